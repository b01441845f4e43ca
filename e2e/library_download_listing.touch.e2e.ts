import { readFileSync } from "node:fs";
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { e2eConfigOrigin } from "./stand_in_ports";
import { finger } from "./touch";

// A document added on a screen above the home is listed when the user comes back: a carbon
// copy's Download to Local, then Back, shows the download under My device without a reload.

test.use({ ignoreHTTPSErrors: true });

const fixture = "../shared/fixtures/pdf/sample-files/minimal-document.pdf";
const control = `${e2eConfigOrigin}/__stand_in/contracts`;

async function carbonCopyLink(request: APIRequestContext): Promise<string> {
  const created = await request.post(control, {
    data: { pdfBase64: readFileSync(fixture).toString("base64"), contractName: "Memo" },
  });
  expect(created.ok()).toBe(true);
  const { id } = (await created.json()) as { id: string };
  const minted = await request.post(`${control}/${id}/links`, { data: { kind: "cc" } });
  expect(minted.ok()).toBe(true);
  return ((await minted.json()) as { link: string }).link;
}

const homeTile = (page: Page, name: string) =>
  page.locator(
    `[data-testid="library-home"] [data-testid="library-document"][data-name="${name}"]`,
  );

test("Download to Local from a carbon copy, then Back: My device lists the download", async ({
  page,
  request,
}) => {
  const link = await carbonCopyLink(request);
  await page.goto(`/?tavrin-test&link=${encodeURIComponent(link)}`);
  const viewer = page.getByTestId("cloud-cc-page");
  await expect(viewer).toHaveAttribute("data-state", "viewing", { timeout: 30_000 });
  const hand = await finger(page);
  await hand.tap(viewer.getByRole("button", { name: "More", exact: true }));
  const download = page.getByText("Download to Local", { exact: true });
  await expect(download).toBeVisible();
  await hand.tap(download);
  await expect(page.locator("[data-key=app-glass-toast]")).toContainText(
    "File downloaded successfully to My Device.",
    { timeout: 15_000 },
  );
  await hand.tap(viewer.getByRole("button", { name: "Back" }).first());
  await expect(viewer).toHaveCount(0);
  const home = page.getByTestId("library-home");
  await expect(home).toHaveAttribute("data-state", "ready");
  await expect(home.getByRole("radio", { name: "My device" })).toBeVisible();
  if ((await home.getAttribute("data-tab")) !== "0") {
    await hand.tap(home.getByRole("radio", { name: "My device" }));
  }
  await expect(homeTile(page, "Memo.pdf")).toBeVisible();
  await expect(page.getByTestId("library-empty")).toHaveCount(0);
});
