import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { decode } from "fast-png";

// First-page thumbnails rendered by pdf.js in the built app and stored on the private file
// system: 280 pixels wide, the height following the displayed page.

test.use({ viewport: { width: 390, height: 844 } });

const fixture = (name: string) =>
  readFileSync(`../shared/fixtures/pdf/sample-files/${name}`).toString("base64");

type Library = {
  updateThumbnail(
    source: string,
    id: string,
    base64: string,
    version: string,
    force?: boolean,
  ): Promise<{ path: string | undefined; changes: number }>;
  readFile(path: string): Promise<string>;
};

async function openApp(page: Page): Promise<void> {
  await page.goto("/?tavrin-test");
  await page.waitForFunction(() => {
    const hook = (window as unknown as { __tavrinTest?: { sections: Record<string, unknown> } })
      .__tavrinTest;
    return hook?.sections["library"] !== undefined;
  });
}

async function thumbnail(page: Page, id: string, base64: string, version: string, force = false) {
  return page.evaluate(
    async ([id, base64, version, force]) => {
      const library = (window as never as { __tavrinTest: { sections: Record<string, Library> } })
        .__tavrinTest.sections["library"]!;
      const result = await library.updateThumbnail("local", id!, base64!, version!, force === "1");
      return { ...result, png: result.path ? await library.readFile(result.path) : undefined };
    },
    [id, base64, version, force ? "1" : "0"],
  );
}

test("landscape and portrait first pages give 280-wide PNGs that persist", async ({ page }) => {
  await openApp(page);
  const cases = [
    ["landscape", fixture("habibi-rotated.pdf"), 198],
    ["portrait", fixture("minimal-document.pdf"), 396],
  ] as const;
  for (const [id, pdf, height] of cases) {
    const first = await thumbnail(page, id, pdf, "v1");
    expect(first.path).toMatch(/^library_thumbnails\/[0-9a-f]{64}\.png$/);
    const image = decode(Buffer.from(first.png!, "base64"));
    expect([image.width, image.height]).toEqual([280, height]);
    // The same version again changes nothing.
    const again = await thumbnail(page, id, pdf, "v1");
    expect([again.path, again.changes]).toEqual([first.path, first.changes]);
  }

  await page.reload();
  await openApp(page);
  const forced = await thumbnail(page, "portrait", fixture("minimal-document.pdf"), "v1", true);
  expect(forced.path).toMatch(/^library_thumbnails\//);
  // Counted from the reload: the forced render is the first write of this page.
  expect(forced.changes).toBe(1);
});
