import { readFileSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { decode } from "fast-png";
import { expect, test } from "./fixtures";
import { openNewDocument } from "./edit_mode_fixtures";

// How the editing screens and their neighbours read on a phone: the Edit PDF button shows the
// logo in its own colours, the search field has one clear button, every visible text is set in
// the app's body face (not the browser's fallback for form controls), and the signature page's
// selected ink reads as a check on a phone held upright.

test.use({ viewport: { width: 390, height: 844 } });

const fourPages = () => readFileSync("../shared/fixtures/pdf/sample-files/pdflatex-4-pages.pdf");

/** Pixels of an element's screenshot as RGBA rows. */
async function pixels(target: Locator) {
  const png = decode(await target.screenshot());
  const channels = png.channels;
  const at = (x: number, y: number) => {
    const i = (y * png.width + x) * channels;
    return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!] as const;
  };
  return { width: png.width, height: png.height, at };
}

/**
 * Visible elements whose own text (or an input's value or hint) is set in a face other than the
 * body's: each as "tag text → font-family".
 */
function fallbackFaces(page: Page, within: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const body = getComputedStyle(document.body).fontFamily;
    const roots = [...document.querySelectorAll(selector)];
    const out: string[] = [];
    for (const root of roots) {
      for (const element of [root, ...root.querySelectorAll("*")]) {
        const e = element as HTMLElement;
        const own = [...e.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? "")
          .join("")
          .trim();
        const field = e instanceof HTMLInputElement ? e.value || e.placeholder : "";
        const text = own || field;
        if (text === "" || e.tagName === "STYLE" || e.tagName === "SCRIPT") continue;
        const box = e.getBoundingClientRect();
        const style = getComputedStyle(e);
        if (box.width === 0 || box.height === 0 || style.visibility === "hidden") continue;
        if (style.fontFamily !== body) out.push(`${e.tagName} ${text} → ${style.fontFamily}`);
      }
    }
    return out;
  }, within);
}

test("the Edit PDF button shows the logo's red and says what it does", async ({ page }) => {
  await openNewDocument(page, fourPages(), "Logo.pdf");
  const button = page.getByRole("button", { name: "Edit PDF" });
  await expect(button).toBeEnabled();
  const shot = await pixels(button);
  let red = 0;
  for (let y = 0; y < shot.height; y++) {
    for (let x = 0; x < shot.width; x++) {
      const [r, g, b] = shot.at(x, y);
      // The logo's #e5232a, allowing for the glass over it.
      if (r > 180 && g < 90 && b < 90) red++;
    }
  }
  expect(red).toBeGreaterThan(100);
  await expect(page.locator('[title="Edit PDF"]')).toHaveCount(1);
  await expect(page.locator('[title="More actions"]')).toHaveCount(1);
});

test("the search field has one clear button and room for the query", async ({ page }) => {
  await openNewDocument(page, fourPages(), "Search.pdf");
  await page.getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitem", { name: "Full Text Search" }).click();
  const input = page.getByTestId("pdf-search-input");
  await input.fill("in");
  await expect(page.getByTestId("pdf-search-clear")).toBeVisible();
  await expect(
    page.getByTestId("pdf-search-bar").getByRole("button", { name: "Delete" }),
  ).toHaveCount(1);
  // The query's two letters sit at the field's left; the rest of it, where the browser draws its
  // own ×, is one even colour.
  const shot = await pixels(input);
  const [r0, g0, b0] = shot.at(shot.width - 1, 0);
  let marks = 0;
  for (let y = 0; y < shot.height; y++) {
    for (let x = Math.floor(shot.width / 2); x < shot.width; x++) {
      const [r, g, b] = shot.at(x, y);
      if (Math.abs(r - r0) + Math.abs(g - g0) + Math.abs(b - b0) > 60) marks++;
    }
  }
  expect(marks).toBe(0);
  expect((await input.boundingBox())!.width).toBeGreaterThan(100);
  await input.press("Enter");
  await expect(page.getByTestId("pdf-search-count")).toBeVisible({ timeout: 20_000 });
  expect(await fallbackFaces(page, "[data-testid=pdf-preview-page]")).toEqual([]);
});

test("the preview and its rotate menu use the body face", async ({ page }) => {
  await openNewDocument(page, fourPages(), "Faces.pdf");
  expect(await fallbackFaces(page, "[data-testid=pdf-preview-page]")).toEqual([]);
  await page.getByRole("button", { name: "More actions" }).click();
  await expect(page.getByRole("menuitem", { name: "Print" })).toBeVisible();
  expect(await fallbackFaces(page, "body")).toEqual([]);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menuitem", { name: "Print" })).toHaveCount(0);
  await page.getByTestId("pdf-page-badge").getByRole("button").click();
  await page.getByTestId("pdf-thumbnail-1").click();
  await expect(page.getByTestId("pdf-rotate-menu")).toBeVisible();
  expect(await fallbackFaces(page, "[data-testid=pdf-preview-page]")).toEqual([]);
});

test("the folder browser and its path menu use the body face", async ({ page }) => {
  await page.goto("/?tavrin-test");
  await page.waitForFunction(() => {
    const hook = (window as unknown as { __tavrinTest?: { sections: Record<string, unknown> } })
      .__tavrinTest;
    return hook?.sections["libraryBrowse"] !== undefined;
  });
  await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
  await page.evaluate(async () => {
    const hook = (
      window as unknown as {
        __tavrinTest: {
          sections: { libraryBrowse: { seed(f: unknown, d: unknown): Promise<unknown> } };
        };
      }
    ).__tavrinTest;
    await hook.sections.libraryBrowse.seed(
      [{ name: "Contracts" }, { name: "2024", parent: 0 }],
      [{ displayName: "Lease.pdf", byteSize: 1000, folder: 1 }],
    );
  });
  await page.reload();
  await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
  await page.locator('[data-testid="library-folder-row"][data-name="Contracts"]').first().click();
  await page.locator('[data-testid="library-folder-row"][data-name="2024"]').first().click();
  await expect(page.getByTestId("folder-title")).toHaveText("2024");
  await expect(page.getByTestId("folder-browser")).toHaveAttribute("data-state", "ready");
  expect(await fallbackFaces(page, "[data-testid=folder-browser]")).toEqual([]);
  await page.getByTestId("folder-path-toggle").click();
  await expect(page.getByTestId("folder-path-rows")).toBeVisible();
  expect(await fallbackFaces(page, "body")).toEqual([]);
});

test("the selected ink's check stands upright while the signature page is turned", async ({
  page,
}) => {
  await page.goto("/?tavrin-test");
  await expect(page.getByTestId("library-home")).toBeVisible();
  await page.evaluate(() => {
    const sections = (
      window as unknown as {
        __tavrinTest: {
          sections: {
            signature: {
              setDisplay(m: { shortestSide: number; foldOrHinge: boolean }): void;
              push(): number;
            };
          };
        };
      }
    ).__tavrinTest.sections;
    // A phone asks for landscape; a browser that cannot turn keeps the box upright.
    sections.signature.setDisplay({ shortestSide: 390, foldOrHinge: false });
    sections.signature.push();
  });
  await expect(page.getByTestId("signature-page")).toHaveAttribute("data-layout", "turned");
  await expect
    .poll(async () => (await page.getByTestId("signature-page").boundingBox())?.x)
    .toBe(0);
  const check = page.getByTestId("signature-black").getByTestId("signature-swatch-check");
  await expect(check).toBeVisible();
  // A check mark on the screen: its short arm starts halfway down on the left, its long arm
  // reaches the top right; turned, either arm would reach into the upper left.
  const shot = await pixels(check);
  const white = (x0: number, x1: number, y0: number, y1: number) => {
    let n = 0;
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) if (shot.at(x, y).every((c) => c > 200)) n++;
    return n;
  };
  const half = { x: Math.floor(shot.width / 2), y: Math.floor(shot.height / 2) };
  expect(white(0, half.x - 1, 0, half.y - 1)).toBe(0);
  expect(white(half.x, shot.width, 0, half.y)).toBeGreaterThan(5);
});
