import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { e2eConfigOrigin } from "./stand_in_ports";

// Download to Local from selection mode: a contract listed under Recents is downloaded from the
// signing stand-in into My device, and a second download meets the name conflict dialog.

const control = `${e2eConfigOrigin}/__stand_in/contracts`;
const signer = "ann@example.com";
const fixture = "pdf/sample-files/minimal-document.pdf";

type Hook = { sections: Record<string, Record<string, (...args: never[]) => unknown>> };

test.use({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });

async function post(request: APIRequestContext, path: string, body: unknown) {
  const response = await request.post(`${control}${path}`, { data: body });
  const answer = (await response.json()) as Record<string, unknown>;
  expect(answer["error"], `${path} ${JSON.stringify(answer)}`).toBeUndefined();
  return answer;
}

async function contractLink(request: APIRequestContext, id: string): Promise<string> {
  await request.post(`${control}/${id}/reset`);
  await post(request, "", {
    id,
    fixture,
    originator: { email: "olive@example.com", name: "Olive" },
    steps: [{ recipients: [{ email: signer }] }],
    fields: [],
  });
  return ((await post(request, `/${id}/links`, { email: signer })) as { link: string }).link;
}

/** How many opens of the contract are recorded for Recents. */
async function recentCloudOpens(page: Page, contractId: string): Promise<number> {
  return page.evaluate(async (id) => {
    const hook = (window as unknown as { __tavrinTest: Hook }).__tavrinTest;
    const sql = hook.sections["library"]!["sql"] as unknown as {
      query(q: string, args: unknown[]): Promise<Record<string, unknown>[]>;
    };
    const rows = await sql.query(
      "SELECT COUNT(*) AS n FROM library_cloud_open_activity WHERE contractId = ?",
      [id],
    );
    return Number(rows[0]?.["n"] ?? 0);
  }, contractId);
}

/** Local documents with the SHA-256 of their stored files. */
async function localDocuments(page: Page) {
  return page.evaluate(async () => {
    const hook = (window as unknown as { __tavrinTest: Hook }).__tavrinTest;
    const sql = hook.sections["library"]!["sql"] as unknown as {
      query(q: string): Promise<Record<string, unknown>[]>;
    };
    const read = hook.sections["library"]!["readDocument"] as unknown as (
      id: string,
    ) => Promise<{ sha256: string } | undefined>;
    const rows = await sql.query(
      "SELECT id, displayName FROM managed_document ORDER BY displayName",
    );
    const out: { name: string; sha256: string | undefined }[] = [];
    for (const row of rows) {
      out.push({
        name: String(row["displayName"]),
        sha256: (await read(String(row["id"])))?.sha256,
      });
    }
    return out;
  });
}

async function downloadFromSelection(page: Page) {
  await page.getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitem", { name: "Select", exact: true }).click();
  await page.locator('[data-testid="selection-card"][data-key^="cloud:"]').click();
  await page.getByTestId("selection-more").getByRole("button", { name: "More actions" }).click();
  await expect(page.getByRole("menuitem", { name: "Rename" })).toBeDisabled();
  await page.getByRole("menuitem", { name: "Download to Local" }).click();
}

test("Download to Local stores the contract's PDF, and a second one asks about the name", async ({
  page,
  request,
}) => {
  const id = `download-${test.info().testId}`;
  const link = await contractLink(request, id);
  await page.goto(`/?tavrin-test&link=${encodeURIComponent(link)}`);
  const signing = page.locator(".tv-navigator-page:not([inert]) [data-testid=cloud-sign-page]");
  await expect(signing.getByRole("button", { name: "I Agree" })).toBeEnabled({ timeout: 15_000 });
  // The contract reaches Recents once its PDF has loaded, which on a busy machine can come after
  // the button is enabled; leaving before that would list nothing.
  await expect.poll(() => recentCloudOpens(page, id), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.evaluate(() =>
    (
      (window as unknown as { __tavrinTest: Hook }).__tavrinTest.sections["navigation"]![
        "back"
      ] as unknown as () => Promise<string>
    )(),
  );
  await expect(page.getByTestId("library-home")).toHaveAttribute("data-tab", "1");

  await downloadFromSelection(page);
  const toast = page.locator("[data-key=app-glass-toast]");
  await expect(toast).toContainText("File downloaded successfully to My Device.", {
    timeout: 15_000,
  });
  // Selection mode stays, with the cloud item still selected.
  await expect(page.locator('[data-testid="selection-card"][data-key^="cloud:"]')).toHaveAttribute(
    "data-selected",
    "true",
  );
  const expected = createHash("sha256")
    .update(readFileSync(`../shared/fixtures/${fixture}`))
    .digest("hex");
  const first = await localDocuments(page);
  expect(first).toHaveLength(1);
  expect(first[0]!.sha256).toBe(expected);

  await expect(toast).toHaveCount(0, { timeout: 10_000 });

  // The same name again: the dialog offers Replace (a document clashes), Keep Both keeps both.
  await page.getByTestId("selection-more").getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitem", { name: "Download to Local" }).click();
  const dialog = page.getByTestId("library-name-conflict");
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await expect(dialog.getByTestId("library-name-conflict-name")).toHaveText(first[0]!.name);
  await expect(dialog.getByTestId("conflict-replace")).toBeVisible();
  await dialog.getByTestId("conflict-keep-both").click();
  await expect(toast).toContainText("File downloaded successfully to My Device.", {
    timeout: 15_000,
  });
  await expect.poll(async () => (await localDocuments(page)).length).toBe(2);
  await page.reload();
  await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
  const both = await localDocuments(page);
  expect(both).toHaveLength(2);
  expect(new Set(both.map((row) => row.name)).size).toBe(2);
  for (const row of both) expect(row.sha256).toBe(expected);
});
