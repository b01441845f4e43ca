import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { expect, test } from "./fixtures";
import type { APIRequestContext, Page } from "@playwright/test";
import { e2eConfigOrigin } from "./stand_in_ports";
import type { CloudViewerTestHook } from "../packages/tv_signature/src/features/cloud_sign/presentation/cloud_viewer_test_hook";

const english: Record<string, string> = JSON.parse(
  readFileSync(new URL("../packages/tv_signature/l10n/en.json", import.meta.url), "utf8"),
);
const device = "device-cc-e2e";

/** Three pages; "invoice" twice on page 1 and twice on page 3, nowhere on page 2. */
function searchablePdf(): string {
  const texts = ["invoice and invoice", "nothing to see", "final invoice, paid invoice"];
  const objects: string[] = [];
  const kids = texts.map((_, i) => `${3 + i * 2} 0 R`).join(" ");
  objects.push("<< /Type /Catalog /Pages 2 0 R >>");
  objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${texts.length} >>`);
  texts.forEach((text, i) => {
    const content = `BT /F1 24 Tf 72 700 Td (${text}) Tj ET`;
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${4 + i * 2} 0 R /Resources << /Font << /F1 ${3 + texts.length * 2} 0 R >> >> >>`,
    );
    objects.push(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  });
  objects.push("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>");
  let pdf = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, "0")} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, "latin1").toString("base64");
}

async function createContract(
  request: APIRequestContext,
  spec: Record<string, unknown>,
): Promise<string> {
  const response = await request.post(`${e2eConfigOrigin}/__stand_in/contracts`, { data: spec });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { id: string }).id;
}

async function fault(request: APIRequestContext, id: string, body: Record<string, unknown>) {
  const response = await request.post(`${e2eConfigOrigin}/__stand_in/contracts/${id}/faults`, {
    data: body,
  });
  expect(response.ok()).toBe(true);
}

declare global {
  interface Window {
    cloudViewerHook: CloudViewerTestHook;
  }
}

async function openViewer(page: Page, contractId: string, source = "cc", email = device) {
  await page.goto("/?tavrin-test");
  await expect(page.getByTestId("library-home")).toBeVisible();
  await page.evaluate(() => {
    window.cloudViewerHook = window.__tavrinTest!.sections["cloudViewer"] as CloudViewerTestHook;
    window.cloudViewerHook.recordPorts();
  });
  const nav = await page.evaluate(
    ([id, src, mail, dev]) =>
      (
        window.__tavrinTest!.sections["navigation"] as {
          push(path: string, arg: unknown): Promise<{ error?: string }>;
        }
      ).push("/file_sign_detail", {
        type: "cloud",
        contractId: id,
        signEmail: mail,
        signStep: 1,
        deviceId: dev,
        canEdit: false,
        source: src,
      }),
    [contractId, source, email, device] as const,
  );
  expect(nav).toEqual({});
  return page.getByTestId("cloud-cc-page");
}

test.use({
  ignoreHTTPSErrors: true,
  viewport: { width: 390, height: 844 },
  permissions: ["clipboard-read", "clipboard-write"],
});

test("a carbon copy opens read-only: thumbnails, search, share, print and progress", async ({
  page,
  request,
}) => {
  const id = await createContract(request, {
    pdfBase64: searchablePdf(),
    contractName: "Supply",
    fileName: "supply.pdf",
    originator: { email: "boss@example.com", name: "Boss" },
    steps: [
      {
        step: 0,
        stepStatus: 2,
        recipients: [{ email: "boss@example.com", name: "Boss", isComplete: true }],
      },
      {
        step: 1,
        stepStatus: 2,
        recipients: [{ email: "ann@example.com", name: "Ann", recipientStatus: 2 }],
      },
    ],
    ccItems: [{ name: "Carl", email: "carl@example.com", isCc: true, isViewProcess: true }],
    status: 5,
  });
  // A carbon copy allowed to follow the progress.
  const viewer = await openViewer(page, id, "cc", "carl@example.com");
  await expect(viewer).toHaveAttribute("data-state", "viewing", { timeout: 30_000 });
  await expect(viewer.locator("[data-testid^=cloud-field]")).toHaveCount(0);
  // An interrupted contract's carbon copy: the notice says so.
  await expect(page.getByText(english.cloudSignInterrupted!, { exact: true })).toBeVisible();

  await viewer.getByTestId("cloud-page-badge").click();
  const rail = viewer.getByTestId("cloud-thumbnail-rail");
  await expect(rail).toBeVisible();
  await expect(viewer.getByTestId("cloud-page-badge")).toHaveCount(0);
  await rail.getByTestId("pdf-thumbnail-3").click();
  await expect(rail.getByTestId("pdf-rail-header")).toHaveText("3/3");
  await rail.getByTestId("pdf-rail-close").click();

  const more = viewer.getByRole("button", { name: english.cloudSignMore, exact: true });
  await more.click();
  await page.getByText(english.pdfPreviewSearch!, { exact: true }).click();
  const bar = viewer.getByTestId("cloud-search-bar");
  await bar.getByTestId("pdf-search-input").fill("invoice");
  await bar.getByTestId("pdf-search-input").press("Enter");
  await expect(bar.getByTestId("pdf-search-count")).toHaveText("1/4", { timeout: 20_000 });
  for (let i = 0; i < 3; i++)
    await bar.getByRole("button", { name: english.pdfPreviewSearchNext, exact: true }).click();
  await expect(bar.getByTestId("pdf-search-count")).toHaveText("4/4");
  await bar.getByRole("button", { name: english.pdfPreviewSearchNext, exact: true }).click();
  await expect(bar.getByTestId("pdf-search-count")).toHaveText("1/4");
  await expect(viewer.getByTestId("pdf-search-hit-current")).toHaveCount(1);
  await bar.getByTestId("pdf-search-input").press("s");
  await expect(viewer.getByTestId("pdf-search-hit-current")).toHaveCount(0);
  await expect(bar.getByTestId("pdf-search-count")).toHaveCount(0);
  await bar.getByRole("button", { name: english.commonBack, exact: true }).click();

  // Interrupted: a carbon copy may neither download nor share.
  await more.click();
  await expect(page.getByText(english.libraryDownloadToLocal!, { exact: true })).toHaveCount(0);
  await expect(page.getByText(english.pdfPreviewShare!, { exact: true })).toHaveCount(0);
  await page.getByText(english.pdfPreviewPrint!, { exact: true }).click();
  await expect
    .poll(() => page.evaluate(() => window.cloudViewerHook.printJobs()))
    .toEqual([{ jobName: "Supply.pdf", size: expect.any(Number), head: "%PDF-1.4" }]);

  await more.click();
  await page.getByText(english.cloudSignProcessDetails!, { exact: true }).click();
  const progress = page.getByTestId("cloud-progress-page");
  await expect(progress.getByTestId("progress-step-title").first()).toHaveText(
    english.cloudSignInitiateContract!,
  );
  const declined = progress.locator("[data-testid=progress-recipient][data-status=declined]");
  await expect(declined).toHaveCount(1);
  await expect(declined.getByTestId("progress-badge")).toHaveText(english.cloudSignDeclined!);
  await expect(progress.getByTestId("progress-cc-row")).toHaveCount(1);
  // A carbon copy is not the originator: names do not reveal addresses.
  await expect(progress.locator("[data-testid=progress-name][role=button]")).toHaveCount(0);
  await progress.getByRole("button", { name: english.commonClose, exact: true }).click();
  await expect(progress).toHaveCount(0);
});

test("share link: generating, ready with the lifetime, copy; a business failure once, then Retry", async ({
  page,
  request,
}) => {
  const id = await createContract(request, {
    pdfBase64: searchablePdf(),
    contractName: "Lease",
    steps: [{ step: 1, stepStatus: 1, recipients: [{ email: "ann@example.com" }] }],
  });
  await fault(request, id, { route: "share", kind: "business", code: 56 });
  const viewer = await openViewer(page, id);
  await expect(viewer).toHaveAttribute("data-state", "viewing", { timeout: 30_000 });
  const more = viewer.getByRole("button", { name: english.cloudSignMore, exact: true });
  await more.click();
  await page.getByText(english.pdfPreviewShare!, { exact: true }).click();
  const sheet = page.getByTestId("cloud-share-sheet");
  await expect(sheet.getByTestId("cloud-share-failure")).toHaveText(english.cloudShareFailed!);
  await expect(sheet.getByTestId("cloud-share-expiry")).toHaveText("This link expires in 30 days.");
  await expect(sheet.getByTestId("cloud-share-share")).toBeDisabled();
  await sheet.getByTestId("cloud-share-retry").click();
  await expect(sheet).toHaveAttribute("data-state", "ready");
  const url = (await sheet.getByTestId("cloud-share-url").textContent())!;
  expect(url).toMatch(/^https?:\/\//);
  await expect(sheet.getByTestId("cloud-share-expiry")).toHaveText(
    /This link expires in \d+ days\./,
  );
  await sheet.getByTestId("cloud-share-copy").click();
  await expect(page.getByText(english.cloudShareCopied!, { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
  await sheet.getByTestId("cloud-share-share").click();
  await expect(sheet).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => window.cloudViewerHook.shares()))
    .toEqual([{ text: url, anchored: true }]);
});

test("status rules: expired shows download without share; revoked shows its notice; a failing PDF retries", async ({
  page,
  request,
}) => {
  const expired = await createContract(request, { pdfBase64: searchablePdf(), status: 6 });
  let viewer = await openViewer(page, expired);
  await expect(viewer).toHaveAttribute("data-state", "viewing", { timeout: 30_000 });
  await viewer.getByRole("button", { name: english.cloudSignMore, exact: true }).click();
  await expect(page.getByText(english.libraryDownloadToLocal!, { exact: true })).toBeVisible();
  await expect(page.getByText(english.pdfPreviewShare!, { exact: true })).toHaveCount(0);
  await page.keyboard.press("Escape");

  const revoked = await createContract(request, {
    pdfBase64: searchablePdf(),
    status: 7,
    originator: { email: "boss@example.com", name: "Boss" },
  });
  viewer = await openViewer(page, revoked);
  await expect(viewer).toHaveAttribute("data-state", "revoked", { timeout: 30_000 });
  await expect(viewer.getByTestId("cloud-revoked-notice")).toContainText(english.cloudCcRevoked!);
  await expect(viewer.getByRole("button", { name: english.cloudSignMore })).toHaveCount(0);
  // Its originator, opening it as a carbon copy, still sees it, with the notice and the menu.
  viewer = await openViewer(page, revoked, "cc", "boss@example.com");
  await expect(viewer).toHaveAttribute("data-state", "viewing", { timeout: 30_000 });
  await expect(page.getByText(english.cloudSignRevoked!, { exact: true })).toBeVisible();
  await expect(viewer.getByRole("button", { name: english.cloudSignMore })).toBeVisible();

  const flaky = await createContract(request, { pdfBase64: searchablePdf() });
  await fault(request, flaky, { route: "pdf", kind: "httpStatus", status: 500 });
  viewer = await openViewer(page, flaky);
  await expect(viewer).toHaveAttribute("data-state", "failed", { timeout: 30_000 });
  await viewer.getByRole("button", { name: english.cloudSignRetry, exact: true }).click();
  await expect(viewer).toHaveAttribute("data-state", "viewing", { timeout: 30_000 });
});

test("a carbon-copy link without e-mail opens the viewer read-only", async ({ page, request }) => {
  const id = await createContract(request, { pdfBase64: searchablePdf(), contractName: "Memo" });
  const minted = await request.post(`${e2eConfigOrigin}/__stand_in/contracts/${id}/links`, {
    data: { kind: "cc" },
  });
  expect(minted.ok()).toBe(true);
  const { link } = (await minted.json()) as { link: string };
  expect(link).not.toContain("email=");
  await page.goto("/?tavrin-test");
  await expect(page.getByTestId("library-home")).toBeVisible();
  await page.evaluate(
    (text) =>
      (window.__tavrinTest!.sections["cloud"] as { openLink(t: string): void }).openLink(text),
    link,
  );
  const viewer = page.getByTestId("cloud-cc-page");
  await expect(viewer).toHaveAttribute("data-state", "viewing", { timeout: 30_000 });
  await expect(viewer.getByTestId("cloud-cc-title")).toHaveText("Memo.pdf");
  await expect(viewer.getByTestId("cloud-page-badge")).toHaveText("1/3");
  // The app bar takes its scrolled look once the pages move under it.
  const appBar = viewer.getByTestId("cloud-cc-app-bar");
  await expect(appBar).toHaveAttribute("data-scrolled", "false");
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 600);
  await expect(appBar).toHaveAttribute("data-scrolled", "true");
  await expect(
    viewer.locator("[data-testid^=cloud-field], [data-testid=cloud-sign-bottom-bar]"),
  ).toHaveCount(0);
});

test("Download stores the contract in the library; it is listed after a reload with its bytes", async ({
  page,
  request,
}) => {
  // A real document, read in place.
  const bytes = readFileSync(
    new URL(
      "../../shared/fixtures/pdf/sample-files/002-trivial-libre-office-writer.pdf",
      import.meta.url,
    ),
  );
  const pdf = bytes.toString("base64");
  const expected = createHash("sha256").update(bytes).digest("hex");
  const id = await createContract(request, {
    pdfBase64: pdf,
    contractName: "Download me",
    fileName: "download_me.pdf",
    status: 6,
  });
  const viewer = await openViewer(page, id);
  await expect(viewer).toHaveAttribute("data-state", "viewing", { timeout: 30_000 });
  // The service failing once: the failure is said and nothing is stored.
  await fault(request, id, { route: "pdf", kind: "httpStatus", status: 500 });
  await viewer.getByRole("button", { name: english.cloudSignMore, exact: true }).click();
  await page.getByText(english.libraryDownloadToLocal!, { exact: true }).click();
  const failed = page.getByText(english.libraryDownloadFailed!, { exact: true });
  await expect(failed).toBeVisible({ timeout: 20_000 });
  await expect(failed).toHaveCount(0, { timeout: 10_000 });
  await viewer.getByRole("button", { name: english.cloudSignMore, exact: true }).click();
  await page.getByText(english.libraryDownloadToLocal!, { exact: true }).click();
  const success = page.getByText(english.libraryDownloadSuccess!, { exact: true });
  await expect(success).toBeVisible({ timeout: 20_000 });
  await expect(success).toHaveCount(0, { timeout: 10_000 });
  // The name is taken now: the library asks; cancel stores nothing, keep both a second copy.
  const conflict = page.getByTestId("library-name-conflict");
  for (const answer of ["conflict-cancel", "conflict-keep-both"]) {
    await viewer.getByRole("button", { name: english.cloudSignMore, exact: true }).click();
    await page.getByText(english.libraryDownloadToLocal!, { exact: true }).click();
    await expect(conflict.getByTestId("library-name-conflict-name")).toHaveText("Download me.pdf");
    await conflict.getByTestId(answer).click();
    await expect(conflict).toHaveCount(0);
  }
  await expect(success).toBeVisible({ timeout: 20_000 });

  await page.goto("/?tavrin-test");
  await expect(page.getByTestId("library-home")).toBeVisible();
  const stored = await page.evaluate(async () => {
    const library = window.__tavrinTest!.sections["library"] as {
      sql: { query(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]> };
      readDocument(id: string): Promise<{ sha256: string } | undefined>;
    };
    const rows = await library.sql.query(
      "SELECT d.id, d.displayName, s.contractId FROM managed_document d JOIN library_download_source s ON s.documentId = d.id",
    );
    return Promise.all(
      rows.map(async (row) => ({
        name: row["displayName"],
        contractId: row["contractId"],
        sha256: (await library.readDocument(String(row["id"])))?.sha256,
      })),
    );
  });
  expect(stored.sort((a, b) => String(a.name).localeCompare(String(b.name)))).toEqual([
    { name: "Download me (1).pdf", contractId: id, sha256: expected },
    { name: "Download me.pdf", contractId: id, sha256: expected },
  ]);
});

test("the originator's progress reveals a recipient's e-mail on a tap, or says there is none", async ({
  page,
  request,
}) => {
  // The originator signed up by phone number: the rows show names, a tap tells the address.
  const originator = "13800000000";
  const id = await createContract(request, {
    pdfBase64: searchablePdf(),
    originator: { email: originator, name: "Boss" },
    steps: [
      {
        step: 0,
        stepStatus: 2,
        recipients: [{ email: originator, name: "Boss", isComplete: true }],
      },
      {
        step: 1,
        stepStatus: 1,
        recipients: [
          { email: "ann@example.com", name: "Ann" },
          { email: "ben-by-phone", name: "Ben" },
        ],
      },
    ],
  });
  const viewer = await openViewer(page, id, "cc", originator);
  await expect(viewer).toHaveAttribute("data-state", "viewing", { timeout: 30_000 });
  await viewer.getByRole("button", { name: english.cloudSignMore, exact: true }).click();
  await page.getByText(english.cloudSignProcessDetails!, { exact: true }).click();
  const progress = page.getByTestId("cloud-progress-page");
  await expect(progress.getByTestId("progress-step")).toHaveCount(2);

  const dialog = page.getByRole("dialog").filter({ hasText: english.commonClose! }).last();
  for (const [name, shown] of [
    ["Ann", "ann@example.com"],
    ["Ben", english.cloudSignNoEmail!],
  ] as const) {
    await progress.getByRole("button", { name, exact: false }).click();
    await expect(page.getByText(shown, { exact: true })).toBeVisible();
    await dialog.getByRole("button", { name: english.commonClose, exact: true }).click();
    await expect(page.getByText(shown, { exact: true })).toHaveCount(0);
  }
  await expect(progress).toBeVisible();
});

test("the decline sheet: blank-trimmed reason, cut at 200 characters, kept on failure, held while busy", async ({
  page,
}) => {
  await page.goto("/?tavrin-test");
  await expect(page.getByTestId("library-home")).toBeVisible();
  await page.evaluate(() => {
    window.cloudViewerHook = window.__tavrinTest!.sections["cloudViewer"] as CloudViewerTestHook;
    window.cloudViewerHook.openDeclineSheet(1);
  });
  const sheet = page.getByTestId("cloud-decline-sheet");
  const reason = sheet.getByTestId("cloud-decline-reason");
  await expect(sheet).toBeVisible();

  // A family emoji is one character of several code points: 201 of them are cut to 200.
  await reason.fill("👨‍👩‍👧".repeat(201));
  const graphemes = await reason.evaluate((element) => {
    const text = (element as HTMLTextAreaElement).value;
    return [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)].length;
  });
  expect(graphemes).toBe(200);
  await expect(sheet.getByTestId("cloud-decline-confirm")).toBeEnabled();

  await reason.fill("  too expensive  ");
  // Neither the barrier nor a drag closes it.
  await page.mouse.click(195, 30);
  await expect(sheet).toBeVisible();

  await sheet.getByTestId("cloud-decline-confirm").click();
  await expect(page.getByText(english.cloudSignDeclineFailed!, { exact: true })).toBeVisible();
  await expect(reason).toHaveValue("  too expensive  ");
  await expect(sheet).toHaveAttribute("data-busy", "false");

  await sheet.getByTestId("cloud-decline-confirm").click();
  await expect(sheet).toHaveAttribute("data-busy", "true");
  await expect(
    sheet.getByRole("button", { name: english.commonCancel, exact: true }),
  ).toBeDisabled();
  await page.evaluate(() =>
    (window.__tavrinTest!.sections["navigation"] as { back(): Promise<string> }).back(),
  );
  await expect(sheet).toBeVisible();

  await page.evaluate(() => window.cloudViewerHook.releaseDecline());
  await expect(sheet).toHaveCount(0);
  expect(await page.evaluate(() => window.cloudViewerHook.declineState())).toEqual({
    sent: ["too expensive", "too expensive"],
    outcome: { reason: "too expensive" },
  });
});

for (const size of [
  { name: "tablet", width: 820, height: 1180 },
  { name: "foldable", width: 673, height: 841 },
  { name: "tablet landscape", width: 1180, height: 820 },
]) {
  test(`on a ${size.name} the viewer, its rail, menu, search bar and sheets stay within the view`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    const id = await createContract(request, {
      pdfBase64: searchablePdf(),
      contractName: "Wide",
      steps: [{ step: 1, stepStatus: 1, recipients: [{ email: "ann@example.com" }] }],
    });
    const viewer = await openViewer(page, id);
    await expect(viewer).toHaveAttribute("data-state", "viewing", { timeout: 30_000 });
    // Sheets and menus slide in: wait until the box has settled inside the view.
    const within = async (locator: ReturnType<Page["getByTestId"]>) => {
      const inside = async () => {
        const box = await locator.boundingBox();
        return (
          box !== null &&
          box.x >= 0 &&
          box.y >= 0 &&
          box.x + box.width <= size.width + 0.5 &&
          box.y + box.height <= size.height + 0.5
        );
      };
      await expect.poll(inside).toBe(true);
      return (await locator.boundingBox())!;
    };
    // The first page sits at the top of the view.
    await expect(viewer.getByTestId("cloud-document-canvas")).toHaveAttribute(
      "data-page-align",
      "top",
    );
    await viewer.getByTestId("cloud-page-badge").click();
    const rail = viewer.getByTestId("cloud-thumbnail-rail");
    await within(rail);
    await rail.getByTestId("pdf-thumbnail-2").click();
    await expect(rail.getByTestId("pdf-rail-header")).toHaveText("2/3");
    // A page between the first and the last is centred.
    await expect(viewer.getByTestId("cloud-document-canvas")).toHaveAttribute(
      "data-page-align",
      "center",
    );
    await rail.getByTestId("pdf-rail-close").click();

    const more = viewer.getByRole("button", { name: english.cloudSignMore, exact: true });
    await more.click();
    const download = page.getByText(english.libraryDownloadToLocal!, { exact: true });
    await within(download);
    await page.getByText(english.pdfPreviewSearch!, { exact: true }).click();
    const bar = viewer.getByTestId("cloud-search-bar");
    const barBox = await within(bar);
    expect(barBox.width).toBeGreaterThan(size.width - 1);
    await bar.getByRole("button", { name: english.commonBack, exact: true }).click();

    await more.click();
    await page.getByText(english.pdfPreviewShare!, { exact: true }).click();
    const sheet = page.getByTestId("cloud-share-sheet");
    await expect(sheet).toHaveAttribute("data-state", "ready");
    await within(sheet);
    await within(sheet.getByTestId("cloud-share-copy"));
    await page.screenshot({ path: `test-results/cloud-viewer-${size.width}x${size.height}.png` });
  });
}
