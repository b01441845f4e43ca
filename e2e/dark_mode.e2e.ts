import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { decode } from "fast-png";
import { expect, test } from "./fixtures";
import { libraryReady, storeDocuments, storeFolders } from "./library_hooks";
import { e2eConfigOrigin } from "./stand_in_ports";

// Dark mode on a phone: every sheet and menu of the everyday walk keeps its text readable.
// Each text is measured against what is really drawn behind it (the text hidden, the pixels of
// its box read back), so glass over a white page counts as the colour it shows.

test.use({ viewport: { width: 390, height: 844 }, colorScheme: "dark", ignoreHTTPSErrors: true });

type Rgb = readonly [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The most frequent colour in a page region. */
async function regionColour(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<Rgb> {
  const png = decode(await page.screenshot({ clip }));
  const counts = new Map<number, number>();
  for (let i = 0; i < png.data.length; i += png.channels) {
    const key = (png.data[i]! << 16) | (png.data[i + 1]! << 8) | png.data[i + 2]!;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const [key] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]!;
  return [(key >> 16) & 0xff, (key >> 8) & 0xff, key & 0xff];
}

/** The text's colour against the colour drawn behind it, measured with the text hidden. */
async function textContrast(page: Page, text: Locator): Promise<number> {
  await expect(text).toBeVisible();
  const colour = await text.evaluate((node) => {
    const [r, g, b] = getComputedStyle(node)
      .color.match(/[\d.]+/g)!
      .map(Number);
    node.setAttribute("data-contrast-probe", "");
    return [r!, g!, b!] as const;
  });
  const style = await page.addStyleTag({
    content:
      "[data-contrast-probe], [data-contrast-probe] * { color: transparent !important; " +
      "-webkit-text-fill-color: transparent !important; text-shadow: none !important; }",
  });
  const box = (await text.boundingBox())!;
  const background = await regionColour(page, box);
  await style.evaluate((node) => (node as Element).remove());
  await text.evaluate((node) => node.removeAttribute("data-contrast-probe"));
  return contrast(colour, background);
}

async function expectReadable(page: Page, texts: Locator[]): Promise<void> {
  for (const text of texts) {
    const ratio = await textContrast(page, text);
    expect(ratio, `contrast of ${String(text)}`).toBeGreaterThanOrEqual(4.5);
  }
}

const byTestId = (scope: Page | Locator, id: string) => scope.getByTestId(id).first();

test("library: the empty tabs, the Move sheet and the Details sheet", async ({ page }) => {
  await page.goto("/?tavrin-test");
  await libraryReady(page);
  await expectReadable(page, [byTestId(page, "library-empty-title")]);
  await page.getByTestId("library-tabs").getByRole("radio", { name: "Recents" }).click();
  await expect(byTestId(page, "library-empty-title")).toHaveText("No recent files");
  await expectReadable(page, [byTestId(page, "library-empty-title")]);

  await page.getByRole("button", { name: "Create", exact: true }).click();
  const create = page.getByRole("menuitem", { name: "Document" });
  await expect(create).toBeVisible();
  await page.waitForTimeout(400);
  await expectReadable(page, [create.getByText("Document", { exact: true })]);
  await page.keyboard.press("Escape");
  await expect(create).toHaveCount(0);

  await storeDocuments(page, ["Lease.pdf"]);
  await storeFolders(page, [{ name: "Contracts" }]);
  await page.reload();
  await libraryReady(page);
  await page.getByTestId("library-tabs").getByRole("radio", { name: "My device" }).click();
  const tile = page.locator('[data-testid="library-document"][data-name="Lease.pdf"]').first();
  const box = (await tile.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
  await expect(page.getByTestId("library-selection")).toBeVisible();

  await page.getByTestId("selection-move").click();
  const picker = page.getByTestId("library-destination-picker");
  await expect(picker).toBeVisible();
  await page.waitForTimeout(400);
  await expectReadable(page, [
    picker.getByText("Move to", { exact: true }),
    picker.getByText("My device", { exact: true }).last(),
    picker.getByText("Contracts", { exact: true }),
  ]);
  await picker.getByRole("button", { name: "Close" }).click();
  await expect(picker).toHaveCount(0);

  await page.getByTestId("selection-more").getByRole("button", { name: "More actions" }).click();
  const details = page.getByRole("menuitem", { name: "View details" });
  await expect(details).toBeVisible();
  await page.waitForTimeout(400);
  await expectReadable(page, [details.getByText("View details", { exact: true })]);
  await details.click();
  const sheet = page.getByTestId("library-details-sheet");
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(400);
  await expectReadable(page, [
    byTestId(sheet, "details-title"),
    byTestId(sheet, "details-name"),
    byTestId(sheet, "details-row").locator("span, div").last(),
  ]);
});

test("preview: page badge, More menu, the rail's rotate menu and the add-field bar", async ({
  page,
}) => {
  await page.goto("/?tavrin-test");
  await libraryReady(page);
  const [id] = await storeDocuments(page, ["Lease.pdf"]);
  await page.reload();
  await libraryReady(page);
  await page.locator(`[data-testid=library-document][data-id="${id}"]`).click();
  const badge = page.getByTestId("pdf-page-badge");
  await expect(badge).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(500);
  await expectReadable(page, [badge.getByText("1/1")]);

  await page.getByRole("button", { name: "More actions" }).click();
  await page.waitForTimeout(400);
  await expectReadable(page, [page.getByRole("menuitem", { name: "Print" }).getByText("Print")]);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menuitem", { name: "Print" })).toHaveCount(0);

  await badge.getByRole("button").click();
  const rail = page.getByTestId("pdf-thumbnail-rail");
  await expect(rail.locator("img")).toHaveCount(1, { timeout: 15_000 });
  await rail.getByTestId("pdf-thumbnail-1").click();
  const rotate = page.getByTestId("pdf-rotate-menu");
  await expect(rotate).toBeVisible();
  await page.waitForTimeout(400);
  await expectReadable(page, [
    byTestId(rotate, "pdf-rotate-left").locator("span:not(.tv-asset-icon)"),
    byTestId(rotate, "pdf-rotate-right").locator("span:not(.tv-asset-icon)"),
  ]);
  await rail.getByTestId("pdf-rail-close").click();

  await page.getByRole("button", { name: "Edit PDF" }).click();
  const preview = page.getByTestId("pdf-preview-page");
  await expect(preview).toHaveAttribute("data-edit-mode", "true");
  const sheet = (await page.locator('[data-page-number="1"]').first().boundingBox())!;
  await page.mouse.click(sheet.x + sheet.width * 0.4, Math.max(sheet.y, 70) + 120);
  const bar = page.getByTestId("pdf-edit-toolbar");
  await expect(bar).toBeVisible();
  await page.waitForTimeout(400);
  await expectReadable(page, [
    byTestId(bar, "pdf-edit-add-text").locator("span").last(),
    byTestId(bar, "pdf-edit-add-signature").locator("span").last(),
  ]);
});

test("fill and sign settings: the near-black swatches keep an edge on their card", async ({
  page,
}) => {
  await page.goto("/?tavrin-test");
  await libraryReady(page);
  await page.evaluate(() =>
    (window.__tavrinTest!.sections["navigation"] as { push(path: string): Promise<unknown> }).push(
      "/settings/fill-and-sign",
    ),
  );
  for (const id of ["border-color-1", "background-color-1"]) {
    const swatch = page.getByTestId(id);
    await expect(swatch).toBeVisible();
    const card = (await swatch.boundingBox())!;
    // The tap target's corner shows the card; the dot's edge must stand out from it.
    const cardColour = await regionColour(page, { x: card.x, y: card.y, width: 4, height: 4 });
    const png = decode(await swatch.locator(".tv-fill-sign-swatch-dot").screenshot());
    let edge = 1;
    for (let i = 0; i < png.data.length; i += png.channels) {
      const pixel = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!] as const;
      edge = Math.max(edge, contrast(pixel, cardColour));
    }
    expect(edge, id).toBeGreaterThanOrEqual(3);
  }
});

async function ccContract(request: APIRequestContext): Promise<string> {
  const content = "BT /F1 24 Tf 72 700 Td (Supply) Tj ET";
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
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
  const response = await request.post(`${e2eConfigOrigin}/__stand_in/contracts`, {
    data: {
      pdfBase64: Buffer.from(pdf, "latin1").toString("base64"),
      contractName: "Supply",
      fileName: "supply.pdf",
      originator: { email: "boss@example.com", name: "Boss" },
      steps: [
        {
          step: 0,
          stepStatus: 2,
          recipients: [{ email: "boss@example.com", name: "Boss", isComplete: true }],
        },
      ],
      ccItems: [{ name: "Carl", email: "carl@example.com", isCc: true, isViewProcess: true }],
      status: 2,
    },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { id: string }).id;
}

test("carbon-copy viewer: page badge and More menu", async ({ page, request }) => {
  const id = await ccContract(request);
  await page.goto("/?tavrin-test");
  await libraryReady(page);
  await page.evaluate(
    (contractId) =>
      (
        window.__tavrinTest!.sections["navigation"] as {
          push(path: string, arg: unknown): Promise<unknown>;
        }
      ).push("/file_sign_detail", {
        type: "cloud",
        contractId,
        signEmail: "carl@example.com",
        signStep: 1,
        deviceId: "device-dark-e2e",
        canEdit: false,
        source: "cc",
      }),
    id,
  );
  const viewer = page.getByTestId("cloud-cc-page");
  await expect(viewer).toHaveAttribute("data-state", "viewing", { timeout: 30_000 });
  const badge = viewer.getByTestId("cloud-page-badge");
  await expect(badge).toBeVisible();
  await page.waitForTimeout(500);
  await expectReadable(page, [badge.getByText("1/1")]);
  await viewer.getByRole("button", { name: "More", exact: true }).click();
  const print = page.getByRole("menuitem", { name: "Print" });
  await expect(print).toBeVisible();
  await page.waitForTimeout(400);
  await expectReadable(page, [print.getByText("Print")]);
});
