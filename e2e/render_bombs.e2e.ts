/*
 * Generates one preview test per entry of renderBombs, plus one test for a contract opened through
 * a signing link. Both kinds start a memory sampler and a clock just before the PDF is opened,
 * wait for the failure text, then stop the sampler and check elapsed time and peak. The preview
 * tests first store the PDF through the page's test hook and reload, so the open starts from a
 * library entry; the signing test creates its contract over HTTP.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { renderBombs, watchPageCanvases } from "./render_bombs";
import { e2eConfigOrigin } from "./stand_in_ports";
import { sampleTabMemory } from "./tab_memory";

// PDFs of a few kilobytes whose content inflates to gigabytes: the app refuses each before the
// renderer sees it, within seconds, with the tab's memory bounded, in the preview and in the
// cloud signing page alike.

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Peaks are compared in bytes and divided by 2 ** 20 only for the failure message: 536870912 would
 * print as 512 MiB.
 */
const GIB = 1024 ** 3;

type PreviewHook = {
  preview: {
    addDocument(base64: string, name: string): Promise<{ id: string; relativePath: string }>;
  };
};

/**
 * Needed again after each navigation, because a reload discards the window object holding the
 * hook. While the hook is absent the optional chain yields undefined, so polling continues instead
 * of throwing.
 */
async function waitForHook(page: Page) {
  await page.waitForFunction(() => {
    const hook = (window as unknown as { __tavrinTest?: { sections: Record<string, unknown> } })
      .__tavrinTest;
    return hook?.sections["preview"] !== undefined && hook.sections["library"] !== undefined;
  });
}

for (const bomb of renderBombs) {
  test(`the preview refuses ${bomb.name}`, async ({ page }) => {
    await page.goto("/?tavrin-test");
    await waitForHook(page);
    const { id } = await page.evaluate(
      ([base64, name]) =>
        (
          window as never as { __tavrinTest: { sections: PreviewHook } }
        ).__tavrinTest.sections.preview.addDocument(base64!, name!),
      [bomb.make().toString("base64"), "Bomb.pdf"],
    );
    await page.reload();
    await waitForHook(page);
    const canvases = await watchPageCanvases(page);
    const memory = await sampleTabMemory(page);
    const started = Date.now();
    await page.locator(`[data-testid=library-document][data-id="${id}"]`).click();
    await expect(page.getByText("Unable to open this file")).toBeVisible({ timeout: 10_000 });
    // The clock also covers the click, so the limit below is tighter than the 10-second wait for
    // the text alone.
    const seconds = (Date.now() - started) / 1000;
    const peak = await memory.stop();
    expect(seconds).toBeLessThan(10);
    expect(peak, `peak ${Math.round(peak / 2 ** 20)} MiB`).toBeLessThan(GIB);
    await expect(page.getByRole("button", { name: "Retry" })).toBeVisible();
    expect(await canvases()).toBe(0);
  });
}

test.describe("the cloud signing page", () => {
  // The stand-in's https answers carry its own certificate.
  test.use({ ignoreHTTPSErrors: true });

  test("refuses a contract PDF inflating to 1 GiB", async ({ page, request }, info) => {
    const control = `${e2eConfigOrigin}/__stand_in/contracts`;
    // The testId stays the same when a test is retried, so a retry reuses this id; hence the reset
    // before creation.
    const id = `render-bomb-${info.testId}`;
    const signer = "ann@example.com";
    await request.post(`${control}/${id}/reset`);
    const made = await request.post(control, {
      data: {
        id,
        pdfBase64: renderBombs[0]!.make().toString("base64"),
        originator: { email: "olive@example.com", name: "Olive" },
        steps: [{ recipients: [{ email: signer }] }],
        fields: [],
      },
    });
    expect(made.ok()).toBe(true);
    const { link } = (await (
      await request.post(`${control}/${id}/links`, { data: { email: signer } })
    ).json()) as { link: string };
    const memory = await sampleTabMemory(page);
    const started = Date.now();
    // Encoding keeps any "?" or "&" inside the link from being parsed as part of the outer query.
    await page.goto(`/?link=${encodeURIComponent(link)}`);
    const failure = page.getByTestId("file-open-failure");
    await expect(failure).toBeVisible({ timeout: 10_000 });
    await expect(failure.getByText("Unable to open this file")).toBeVisible();
    const seconds = (Date.now() - started) / 1000;
    const peak = await memory.stop();
    expect(seconds).toBeLessThan(10);
    expect(peak, `peak ${Math.round(peak / 2 ** 20)} MiB`).toBeLessThan(GIB);
  });
});
