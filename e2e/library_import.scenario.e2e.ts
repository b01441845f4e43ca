import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { e2eConfigOrigin } from "./stand_in_ports";

// Imports whose conversion the stand-in holds back: a preview closed while the server still
// converts must leave the library as it was.

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

async function setConversion(request: APIRequestContext, scenario: object): Promise<void> {
  const response = await request.post(`${e2eConfigOrigin}/__stand_in/conversion/scenario`, {
    data: scenario,
  });
  expect(response.ok()).toBe(true);
}

test.afterEach(async ({ request }) => setConversion(request, {}));

type Hook = { sections: Record<string, Record<string, (...args: never[]) => unknown>> };

async function openHome(page: Page): Promise<void> {
  await page.goto("/?tavrin-test");
  await page.waitForFunction(
    () => (window as unknown as { __tavrinTest?: Hook }).__tavrinTest?.sections["library"],
  );
  await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
}

const managedFiles = (page: Page) =>
  page.evaluate(async () => {
    const hook = (window as unknown as { __tavrinTest: Hook }).__tavrinTest;
    const list = hook.sections["library"]!["listFiles"] as unknown as (
      p: string,
    ) => Promise<string[]>;
    return (await list("managed")).filter((name) => name !== "folders");
  });

async function jpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 120;
    canvas.height = 80;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#2a8195";
    context.fillRect(0, 0, 120, 80);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), "image/jpeg"),
    );
    return btoa(String.fromCharCode(...new Uint8Array(await blob.arrayBuffer())));
  });
  return Buffer.from(base64, "base64");
}

test("a photo whose preview closes while the server converts it is never filed", async ({
  page,
  request,
}) => {
  await openHome(page);
  await setConversion(request, { delayMs: 5000 });
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Create", exact: true }).tap();
  await page.getByRole("menuitem", { name: "Photo" }).tap();
  await (
    await chooser
  ).setFiles({ name: "Scan.jpg", mimeType: "image/jpeg", buffer: await jpeg(page) });
  const preview = page.getByTestId("pdf-preview-page");
  await expect(preview).toBeVisible();
  await page.waitForTimeout(1500);
  await preview.getByRole("button", { name: "Close" }).tap();
  await expect(preview).toHaveCount(0);
  // Past the conversion's answer, the library still has nothing and says nothing.
  await page.waitForTimeout(5000);
  await expect(page.getByTestId("library-document")).toHaveCount(0);
  await expect(page.getByRole("status")).toHaveCount(0);
  expect(await managedFiles(page)).toEqual([]);
  await page.reload();
  await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
  await expect(page.getByTestId("library-document")).toHaveCount(0);
  expect(await managedFiles(page)).toEqual([]);
});
