import { decode } from "fast-png";
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { e2eConfigOrigin } from "./stand_in_ports";

// A Word file handed over while the configuration service fails cannot convert and says so, and
// nothing is stored; once the service answers again the next one converts, without a restart.

test.use({ viewport: { width: 390, height: 844 } });

async function setScenario(request: APIRequestContext, scenario: object): Promise<void> {
  const response = await request.post(`${e2eConfigOrigin}/__stand_in/config/scenario`, {
    data: scenario,
  });
  expect(response.ok()).toBe(true);
}

async function setConversion(request: APIRequestContext, scenario: object): Promise<void> {
  const response = await request.post(`${e2eConfigOrigin}/__stand_in/conversion/scenario`, {
    data: scenario,
  });
  expect(response.ok()).toBe(true);
}

test.afterEach(async ({ request }) => {
  await setScenario(request, {});
  await setConversion(request, {});
});

async function dropDocx(page: Page, name: string): Promise<void> {
  await page.evaluate((fileName) => {
    const transfer = new DataTransfer();
    const bytes = new TextEncoder().encode("PK\u0003\u0004 a small Word document");
    transfer.items.add(
      new File([bytes], fileName, {
        type: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      }),
    );
    const target = document.elementFromPoint(195, 400) ?? document.body;
    target.dispatchEvent(
      new DragEvent("dragover", { dataTransfer: transfer, bubbles: true, cancelable: true }),
    );
    target.dispatchEvent(
      new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }),
    );
  }, name);
}

test("a .docx fails while the configuration fails, the next converts once it recovers", async ({
  page,
  request,
}) => {
  await setScenario(request, { failFirst: 1000 });
  await page.goto("/");
  await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");

  await dropDocx(page, "Before.docx");
  // The conversion runs inside the preview it opened in, which reports the failure itself.
  const preview = page.getByTestId("pdf-preview-page");
  await expect(preview.getByText("Unable to open this file")).toBeVisible({ timeout: 20_000 });
  await expect(preview).toContainText("Before.docx");
  await preview.getByRole("button", { name: "Back" }).click();
  await expect(preview).toHaveCount(0);
  await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
  await expect(page.getByTestId("library-document")).toHaveCount(0);

  await setScenario(request, {});
  await dropDocx(page, "After.docx");
  await expect(preview.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 20_000 });
  await preview.getByRole("button", { name: "Back" }).click();
  const listed = page.getByTestId("library-document");
  await expect(listed).toHaveCount(1);
  await expect(listed).toHaveAttribute("data-name", "After.pdf");
});

test("while a slow conversion runs, the cover names the file over an inert app", async ({
  page,
  request,
}) => {
  await setConversion(request, { delayMs: 2500 });
  await page.goto("/");
  await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
  await dropDocx(page, "Slow offer.docx");
  const cover = page.getByTestId("external-document-loading");
  await expect(cover.getByTestId("pdf-loading-name")).toHaveText("Slow offer.docx");
  await expect(cover.getByTestId("pdf-loading-status")).toHaveText("Loading document...");
  await expect(page.getByTestId("external-document-child")).toHaveAttribute("inert", "");
  // Nothing of the app shows through: where the settings button is, only the cover's plain
  // background is drawn.
  const box = (await page.getByTestId("library-settings").boundingBox())!;
  const shot = decode(await page.screenshot({ clip: box }));
  const channels = shot.channels;
  let darkest = 255;
  for (let i = 0; i < shot.data.length; i += channels) {
    darkest = Math.min(darkest, shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!);
  }
  expect(darkest).toBeGreaterThan(240);
  // The cover goes once the preview reports its page loaded.
  await expect(cover).toHaveCount(0, { timeout: 20_000 });
  const preview = page.getByTestId("pdf-preview-page");
  await expect(preview.getByTestId("pdf-page-badge")).toBeVisible();
  await preview.getByRole("button", { name: "Back" }).click();
  await expect(page.getByTestId("library-document")).toHaveAttribute("data-name", "Slow offer.pdf");
});
