import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { renderBombs, watchPageCanvases } from "./render_bombs";

// Once the page renderer's code is in, a tap on a stored PDF has the file read by the renderer's
// content check, on its worker, which checks the bytes at once; the app's own read follows only
// when that read fails, so a missing file fails as always.

test.use({ viewport: { width: 390, height: 844 } });

type Sections = {
  preview: {
    addDocument(base64: string, name: string): Promise<{ id: string; relativePath: string }>;
    replaceFile(relativePath: string, base64: string | null): Promise<void>;
  };
  library: { fileCalls(): string[] };
};

const sample = readFileSync("../shared/fixtures/pdf/sample-files/pdflatex-4-pages.pdf");

function sections(page: Page) {
  return {
    add: (pdf: Buffer, name: string) =>
      page.evaluate(
        ([base64, name]) =>
          (
            window as never as { __tavrinTest: { sections: Sections } }
          ).__tavrinTest.sections.preview.addDocument(base64!, name!),
        [pdf.toString("base64"), name],
      ),
    remove: (relativePath: string) =>
      page.evaluate(
        (path) =>
          (
            window as never as { __tavrinTest: { sections: Sections } }
          ).__tavrinTest.sections.preview.replaceFile(path, null),
        relativePath,
      ),
    /** The file store's calls naming this stored file. */
    callsFor: async (relativePath: string) =>
      (
        await page.evaluate(() =>
          (
            window as never as { __tavrinTest: { sections: Sections } }
          ).__tavrinTest.sections.library.fileCalls(),
        )
      )
        .filter((call) => call.endsWith(`managed/${relativePath}`))
        .map((call) => call.split(" ")[0]),
  };
}

/** The home listed the documents, and the renderer's code is in with its check's worker. */
async function openHome(page: Page) {
  await page.goto("/?tavrin-test");
  await page.waitForFunction(() => {
    const hook = (window as unknown as { __tavrinTest?: { sections: Record<string, unknown> } })
      .__tavrinTest;
    return hook?.sections["preview"] !== undefined && hook.sections["library"] !== undefined;
  });
  await expect
    .poll(() => page.workers().some((w) => w.url().includes("render_content_check_worker")), {
      timeout: 15_000,
    })
    .toBe(true);
}

const entry = (page: Page, id: string) =>
  page.locator(`[data-testid=library-document][data-id="${id}"]`);

test("a stored PDF is read and checked on the renderer's worker, and drawn", async ({ page }) => {
  await openHome(page);
  const hook = sections(page);
  const added = await hook.add(sample, "Four.pdf");
  await openHome(page);
  await entry(page, added.id).click();
  await expect(page.getByTestId("pdf-page-badge")).toContainText("1/4", { timeout: 15_000 });
  expect(await hook.callsFor(added.relativePath)).toEqual(["privateStoragePath"]);
});

test("a file gone behind the app's back: the worker's read fails, this thread's read says why", async ({
  page,
}) => {
  await openHome(page);
  const hook = sections(page);
  const added = await hook.add(sample, "Gone.pdf");
  await hook.remove(added.relativePath);
  await openHome(page);
  await entry(page, added.id).click();
  await expect(page.getByTestId("pdf-open-error")).toHaveText(
    "Managed document is no longer available",
    { timeout: 15_000 },
  );
  expect(await hook.callsFor(added.relativePath)).toEqual(["privateStoragePath", "readFileInside"]);
});

test("a bomb read on the worker is refused there, undrawn; the next document opens", async ({
  page,
}) => {
  await openHome(page);
  const hook = sections(page);
  const bomb = await hook.add(renderBombs[0]!.make(), "Bomb.pdf");
  const next = await hook.add(sample, "Four.pdf");
  await openHome(page);
  const canvases = await watchPageCanvases(page);
  await entry(page, bomb.id).click();
  await expect(page.getByText("Unable to open this file")).toBeVisible({ timeout: 10_000 });
  expect(await hook.callsFor(bomb.relativePath)).toEqual(["privateStoragePath"]);
  expect(await canvases()).toBe(0);
  // The refusing worker is retired; the next tap's read and check get a fresh one.
  await page.getByTestId("pdf-preview-page").getByRole("button", { name: "Back" }).click();
  await entry(page, next.id).click();
  await expect(page.getByTestId("pdf-page-badge")).toContainText("1/4", { timeout: 15_000 });
});
