import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";

// Files dropped on the running app are handed over like files from another app: the cover shows
// their name, the preview opens, and they join the library.

test.use({ viewport: { width: 390, height: 844 } });

const fixture = "../shared/fixtures/pdf/sample-files/google-doc-document.pdf";

async function openApp(page: Page): Promise<void> {
  await page.goto("/?tavrin-test");
  await page.waitForFunction(() => {
    const hook = (window as unknown as { __tavrinTest?: { sections: Record<string, unknown> } })
      .__tavrinTest;
    return hook?.sections["library"] !== undefined;
  });
  await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
}

/** Drops files built in the page from the given bytes onto the app, as a file manager would. */
async function dropFiles(page: Page, files: { name: string; base64: string }[]): Promise<void> {
  await page.evaluate((list) => {
    const transfer = new DataTransfer();
    for (const { name, base64 } of list) {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      transfer.items.add(new File([bytes], name, { type: "application/pdf" }));
    }
    const target = document.elementFromPoint(195, 400) ?? document.body;
    target.dispatchEvent(
      new DragEvent("dragover", { dataTransfer: transfer, bubbles: true, cancelable: true }),
    );
    const drop = new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true });
    target.dispatchEvent(drop);
    if (!drop.defaultPrevented) throw new Error("The browser would open the dropped file itself");
  }, files);
}

test("a dropped PDF opens in the preview and is listed on My device, also after a reload", async ({
  page,
}) => {
  await openApp(page);
  await dropFiles(page, [
    { name: "Dropped.pdf", base64: readFileSync(fixture).toString("base64") },
  ]);
  await expect(page.getByText("Dropped.pdf").first()).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  const listed = page.getByTestId("library-document");
  await expect
    .poll(() => listed.evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("data-name"))))
    .toEqual(["Dropped.pdf"]);
  await page.reload();
  await openApp(page);
  await expect
    .poll(() => listed.evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("data-name"))))
    .toEqual(["Dropped.pdf"]);
});
