import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { callTestHook, openNewDocument, twoPagePdf as twoPagePdfIn } from "./edit_mode_fixtures";

// Edit mode through the screen only: tap a page, add text (typed in place), a symbol and a
// drawn signature from the add-field bar, move, resize, recolour and delete them with the field
// toolbar, then Done writes them into the file.

let scratch = "";
test.beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), "tavrin-edit-fields-e2e-"));
});
test.afterEach(() => rmSync(scratch, { recursive: true, force: true }));

const twoPagePdf = () => twoPagePdfIn(scratch, 740);

type Sections = {
  preview: {
    addDocument(b64: string, name: string): Promise<{ id: string; relativePath: string }>;
  };
  library: {
    readDocument(
      id: string,
    ): Promise<{ record: Record<string, unknown>; bytes: string; sha256: string }>;
  };
  edit: {
    fields(): {
      id: number;
      kind: string;
      text: string;
      color: number;
      checked: boolean;
      rect: { left: number; top: number; right: number; bottom: number };
      strokes: number;
    }[];
  };
  signature: { setDisplay(metrics: Record<string, unknown>): void };
};

function hook<T>(page: Page, fn: (h: Sections, arg: unknown) => T | Promise<T>, arg?: unknown) {
  return callTestHook(page, fn, arg);
}

const openNew = openNewDocument;

/** The part of page 1 on screen below the app bar. */
async function pageBox(page: Page) {
  const box = (await page.locator('[data-page-number="1"]').first().boundingBox())!;
  const view = page.viewportSize()!;
  const top = Math.max(box.y, 70);
  const bottom = Math.min(box.y + box.height, view.height);
  const left = Math.max(box.x, 0);
  const right = Math.min(box.x + box.width, view.width);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * A tap at fractions of the visible part of page 1, apart in time from the last one so the viewer
 * sees no double tap.
 */
async function tapPage(page: Page, x: number, y: number) {
  await page.waitForTimeout(400);
  const box = await pageBox(page);
  await page.mouse.click(box.x + box.width * x, box.y + box.height * y);
}

const fields = (page: Page) => hook(page, (h) => h.edit.fields());

async function drag(page: Page, target: Locator, dx: number, dy: number) {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
  await page.mouse.up();
}

async function drawStroke(page: Page) {
  const box = (await page.getByTestId("signature-pad").boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) {
    await page.mouse.move(
      box.x + box.width * (0.2 + 0.03 * i),
      box.y + box.height * (0.5 + 0.15 * Math.sin(i / 3)),
    );
  }
  await page.mouse.up();
}

/** A fixture with text of its own on every page, read in place. */
const pdflatex = () =>
  readFileSync(join("..", "shared", "fixtures", "pdf", "sample-files", "pdflatex-4-pages.pdf"));

const sizes = [
  { name: "phone", width: 390, height: 844, pdf: twoPagePdf, pageWidth: 612 },
  { name: "tablet", width: 820, height: 1180, pdf: pdflatex, pageWidth: 595.276 },
  { name: "foldable", width: 884, height: 736, pdf: twoPagePdf, pageWidth: 612 },
];

for (const size of sizes) {
  test.describe(`edit mode on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("text, symbol and signature placed, edited and saved through the screen", async ({
      page,
    }) => {
      const pdf = size.pdf();
      const pageWidth = size.pageWidth;
      const added = await openNew(page, pdf, "Fill.pdf");
      const preview = page.getByTestId("pdf-preview-page");
      await page.getByRole("button", { name: "Edit PDF" }).click();
      await expect(preview).toHaveAttribute("data-edit-mode", "true");

      // A tap in the app bar's band offers nothing; a tap on the page offers the bar.
      await page.mouse.click(size.width / 2, 20);
      await expect(page.getByTestId("pdf-edit-toolbar")).toHaveCount(0);
      await tapPage(page, 0.15, 0.3);
      await expect(page.getByTestId("pdf-edit-toolbar")).toBeVisible();
      // A second tap beside the bar only hides it.
      await tapPage(page, 0.6, 0.8);
      await expect(page.getByTestId("pdf-edit-toolbar")).toHaveCount(0);

      // Text: typed in place at once.
      await tapPage(page, 0.15, 0.3);
      await page.getByTestId("pdf-edit-add-text").click();
      const text = page.locator("[data-kind=text]");
      await expect(text).toHaveAttribute("data-editing", "true");
      const area = text.locator("textarea");
      await expect(area).toBeFocused();
      await page.keyboard.type("Hello Tavrin ");
      await page.keyboard.insertText("你好");
      await page.keyboard.type(" 123");
      await expect.poll(async () => (await fields(page))[0]?.text).toBe("Hello Tavrin 你好 123");
      // The box grew with its text.
      const grown = (await fields(page))[0]!;
      expect((grown.rect.right - grown.rect.left) * pageWidth).toBeGreaterThan(100);

      // A tap on the page ends typing and deselects; the next one offers the bar again.
      await tapPage(page, 0.7, 0.6);
      await expect(text).toHaveAttribute("data-selected", "false");
      await tapPage(page, 0.5, 0.45);
      await page.getByTestId("pdf-edit-add-symbol").click();
      const symbol = page.locator("[data-kind=symbol]");
      await expect(symbol).toHaveAttribute("data-selected", "true");
      const toolbar = page.getByTestId("pdf-draft-field-toolbar");
      await expect(toolbar).toBeVisible();

      // Recolour, turn into a cross, move and resize.
      await toolbar.getByRole("button", { name: "Color", exact: true }).click();
      await page.getByRole("button", { name: "Color 2" }).click();
      await toolbar.getByRole("button", { name: "Symbol" }).click();
      await page.getByRole("button", { name: "Cross" }).click();
      let mark = (await fields(page)).find((f) => f.kind === "symbol")!;
      expect(mark.color >>> 0).toBe(0xffd22826);
      expect(mark.checked).toBe(false);
      const before = mark.rect;
      await drag(page, symbol.locator("[data-field-frame]"), 30, 40);
      await expect
        .poll(async () => (await fields(page)).find((f) => f.kind === "symbol")!.rect.left)
        .toBeGreaterThan(before.left + 0.01);
      mark = (await fields(page)).find((f) => f.kind === "symbol")!;
      const side = (mark.rect.right - mark.rect.left) * pageWidth;
      await drag(page, symbol.locator("[data-field-resize-handle]"), 40, 40);
      await expect
        .poll(async () => {
          const f = (await fields(page)).find((f) => f.kind === "symbol")!;
          return (f.rect.right - f.rect.left) * pageWidth;
        })
        .toBeGreaterThan(side + 5);

      // A second symbol, deleted from its toolbar.
      await tapPage(page, 0.7, 0.9);
      await expect(symbol).toHaveAttribute("data-selected", "false");
      await tapPage(page, 0.7, 0.9);
      await page.getByTestId("pdf-edit-add-symbol").click();
      await expect(page.locator("[data-kind=symbol]")).toHaveCount(2);
      await toolbar.getByRole("button", { name: "Delete" }).click();
      await expect(page.locator("[data-kind=symbol]")).toHaveCount(1);

      // Signature: placed empty, then drawn on "/signature".
      await tapPage(page, 0.3, 0.65);
      await page.getByTestId("pdf-edit-add-signature").click();
      const signature = page.locator("[data-kind=signature]");
      await expect(signature).toHaveAttribute("data-selected", "true");
      await toolbar.getByRole("button", { name: "Edit" }).click();
      await expect(page.getByTestId("signature-pad")).toBeVisible({ timeout: 10_000 });
      await expect
        .poll(async () => (await page.getByTestId("signature-page").boundingBox())?.x)
        .toBe(0);
      await drawStroke(page);
      const confirm = page.getByTestId("signature-confirm");
      if ((await confirm.getAttribute("data-enabled")) !== "true") await drawStroke(page);
      await expect(confirm).toHaveAttribute("data-enabled", "true");
      // While the signature is applied the full-screen processing overlay covers the page, not
      // the busy veil of a save.
      await page.evaluate(() => {
        const w = window as unknown as { sawCovers: Set<string> };
        w.sawCovers = new Set();
        const look = () => {
          const preview = document.querySelector("[data-testid=pdf-preview-page]");
          if (preview?.querySelector("[data-testid=loading-overlay]")) w.sawCovers.add("overlay");
          if (preview?.querySelector("[data-testid=pdf-busy-veil]")) w.sawCovers.add("veil");
        };
        new MutationObserver(look).observe(document.body, { subtree: true, childList: true });
      });
      await confirm.locator("button").click();
      await expect(page.getByTestId("signature-page")).toHaveCount(0, { timeout: 20_000 });
      await expect(signature.getByTestId("pdf-draft-signature-picture")).toBeVisible({
        timeout: 15_000,
      });
      expect(
        await page.evaluate(() => [...(window as unknown as { sawCovers: Set<string> }).sawCovers]),
      ).toEqual(["overlay"]);
      await expect(page.getByTestId("pdf-signature-viewport")).toHaveAttribute(
        "data-locked",
        "false",
      );
      expect((await fields(page)).map((f) => f.kind)).toEqual(["text", "symbol", "signature"]);

      await page.getByRole("button", { name: "Done" }).click();
      await expect(preview).toHaveAttribute("data-edit-mode", "false", { timeout: 20_000 });
      await expect(preview).toHaveAttribute("data-busy", "false");
      expect(await fields(page)).toEqual([]);

      const saved = await hook(page, (h, id) => h.library.readDocument(id as string), added.id);
      const bytes = Buffer.from(saved.bytes, "base64");
      expect(bytes.subarray(0, pdf.length).equals(pdf)).toBe(true);
      const file = join(scratch, `saved-${size.name}.pdf`);
      writeFileSync(file, bytes);
      execFileSync("qpdf", ["--check", file]);
      const layout = execFileSync("pdftotext", ["-bbox", "-f", "1", "-l", "1", file, "-"]);
      const words = [
        ...layout.toString().matchAll(/xMin="([\d.]+)" yMin="([\d.]+)"[^>]*>([^<]*)</g),
      ];
      const hello = words.find((w) => w[3]!.startsWith("Hello Tavrin"));
      expect(hello).toBeDefined();
      // The text starts where it was placed.
      expect(Math.abs(Number(hello![1]) - grown.rect.left * pageWidth)).toBeLessThan(3);
      expect(execFileSync("pdftotext", ["-f", "1", "-l", "1", file, "-"]).toString()).toContain(
        "Hello Tavrin 你好 123",
      );
      const images = execFileSync("pdfimages", ["-list", file])
        .toString()
        .split("\n")
        .slice(2)
        .filter((line) => line.trim() !== "")
        .map((line) => line.trim().split(/\s+/));
      const onPage = (p: string) =>
        images.filter((cols) => cols[0] === p && (cols[2] === "image" || cols[2] === "stencil"));
      expect(onPage("1")).toHaveLength(2);
      expect(onPage("2")).toHaveLength(0);
    });
  });
}

type Wrap = {
  lines: string[];
  baselines: number[];
  glyphs: { text: string; left: number; top: number; width: number }[];
  pxPerPt: number;
};

const paragraph =
  "Tavrin keeps every contract safe, 签署合同之前请仔细阅读全部条款。" +
  "Each line of this paragraph wraps where the editor wrapped it, 每一行都与屏幕上的一致！" +
  "Numbers too: 2026-12-26, 100% (done).";

const squeeze = (text: string) => text.replace(/\s/gu, "");

/** Characters mutool reads from page 1: origin x, baseline y from the top, text. */
function stextChars(file: string) {
  const xml = execFileSync("mutool", ["draw", "-F", "stext", "-o", "-", file, "1"]).toString();
  return [...xml.matchAll(/<char [^>]*x="([\d.]+)" y="([\d.]+)"[^>]*c="([^"]*)"/g)].map((m) => ({
    x: Number(m[1]),
    y: Number(m[2]),
    c: m[3]!
      .replace(/&amp;/g, "&")
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, "<"),
  }));
}

test.describe("wrap parity", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("a paragraph typed at 2x keeps its lines, first glyphs and baselines in the file", async ({
    page,
  }) => {
    const pdf = twoPagePdf();
    const added = await openNew(page, pdf, "Wrap.pdf");
    const preview = page.getByTestId("pdf-preview-page");
    await page.getByRole("button", { name: "Edit PDF" }).click();
    await expect(preview).toHaveAttribute("data-edit-mode", "true");

    // Zoom to 2x around the middle of the screen.
    await page.mouse.move(195, 400);
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -200 * Math.log(2));
    await page.keyboard.up("Control");
    await expect
      .poll(async () => (await page.locator('[data-page-number="1"]').boundingBox())!.width)
      .toBeGreaterThan(700);

    // A box at 40 % across the page grows to the right edge: about 60 % of the page wide.
    const box = (await page.locator('[data-page-number="1"]').boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.4, Math.max(box.y, 0) + 200);
    await page.getByTestId("pdf-edit-add-text").click();
    await expect(page.locator("[data-kind=text] textarea")).toBeFocused();
    await page.keyboard.insertText(paragraph);
    await expect.poll(async () => (await fields(page))[0]?.text).toBe(paragraph);

    const field = (await fields(page))[0]!;
    let wrap: Wrap | undefined;
    await expect
      .poll(async () => {
        wrap = await page.evaluate(
          (id) =>
            (
              window as never as {
                __tavrinTest: { sections: { edit: { wrap(id: number): Wrap | undefined } } };
              }
            ).__tavrinTest.sections.edit.wrap(id),
          field.id,
        );
        return wrap !== undefined && wrap.lines.join("") === paragraph ? wrap.lines.length : 0;
      })
      .toBeGreaterThanOrEqual(3);
    const placed = (await fields(page))[0]!;
    const boxWidth = (placed.rect.right - placed.rect.left) * 612;
    expect(boxWidth).toBeGreaterThan(0.5 * 612);
    expect(boxWidth).toBeLessThan(0.65 * 612);

    await page.getByRole("button", { name: "Done" }).click();
    await expect(preview).toHaveAttribute("data-edit-mode", "false", { timeout: 20_000 });
    const saved = await hook(page, (h, id) => h.library.readDocument(id as string), added.id);
    const file = join(scratch, "wrap.pdf");
    writeFileSync(file, Buffer.from(saved.bytes, "base64"));
    execFileSync("qpdf", ["--check", file]);

    // The editor's lines, each with its first glyph and baseline on the page.
    const left = placed.rect.left * 612;
    const top = placed.rect.top * 792;
    const editorLines = wrap!.lines.map((line, i) => {
      const baseline = wrap!.baselines[i]! / wrap!.pxPerPt;
      const first = wrap!.glyphs.find(
        (g) => Math.abs(g.top - wrap!.baselines[i]!) < 0.01 && g.text.trim() !== "",
      )!;
      return {
        text: squeeze(line),
        x: left + first.left / wrap!.pxPerPt,
        y: top + baseline,
      };
    });

    // pdftotext's text of the box: the flattened text carries its visual lines, one per line
    // break, for search and copy.
    const layout = execFileSync("pdftotext", ["-bbox-layout", "-f", "1", "-l", "1", file, "-"])
      .toString()
      .replace(/&amp;/g, "&");
    const boxText = [
      ...layout.matchAll(/<word xMin="[\d.]+" yMin="([\d.]+)"[^>]*>([^<]*)<\/word>/g),
    ]
      .filter((m) => Number(m[1]) > top - 4)
      .map((m) => m[2])
      .join("");
    const pdfLines = boxText.split(/\r?\n/).filter((line) => squeeze(line) !== "");
    expect(pdfLines.map(squeeze)).toEqual(editorLines.map((l) => l.text));

    // mutool's glyph origins: the same first glyph and baseline per line, within a point.
    const chars = stextChars(file).filter((c) => c.y > top - 2 && c.c.trim() !== "");
    const rows: { y: number; x: number }[] = [];
    for (const c of chars) {
      const row = rows.find((r) => Math.abs(r.y - c.y) < 1.5);
      if (row) row.x = Math.min(row.x, c.x);
      else rows.push({ y: c.y, x: c.x });
    }
    rows.sort((a, b) => a.y - b.y);
    expect(rows).toHaveLength(editorLines.length);
    rows.forEach((row, i) => {
      expect(Math.abs(row.x - editorLines[i]!.x)).toBeLessThan(1);
      expect(Math.abs(row.y - editorLines[i]!.y)).toBeLessThan(1);
    });

    const fonts = execFileSync("pdffonts", [file]).toString();
    expect(fonts).toMatch(/[A-Z]{6}\+NotoSansSC\S*\s.*\byes\s+yes\b/);
  });
});

test.describe("keyboard and outside changes", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  type KeyboardHook = { edit: { setKeyboardInset(height: number): void } };
  const setKeyboard = (page: Page, height: number) =>
    page.evaluate(
      (h) =>
        (
          window as never as { __tavrinTest: { sections: KeyboardHook } }
        ).__tavrinTest.sections.edit.setKeyboardInset(h),
      height,
    );

  test("a keyboard lifts the box typed in above it; closing it ends typing and keeps the selection", async ({
    page,
  }) => {
    await openNew(page, twoPagePdf(), "Keyboard.pdf");
    await page.getByRole("button", { name: "Edit PDF" }).click();
    // A box low on the screen, where a 450-pixel keyboard would cover it.
    const box = (await page.locator('[data-page-number="1"]').boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.2, Math.min(box.y + box.height * 0.9, 800));
    await page.getByTestId("pdf-edit-add-text").click();
    const text = page.locator("[data-kind=text]");
    await expect(text.locator("textarea")).toBeFocused();
    await page.keyboard.type("Above the keyboard");
    const low = (await text.locator("[data-field-frame]").boundingBox())!;
    expect(low.y + low.height).toBeGreaterThan(844 - 450);

    await setKeyboard(page, 450);
    await expect
      .poll(async () => {
        const frame = (await text.locator("[data-field-frame]").boundingBox())!;
        return frame.y + frame.height;
      })
      .toBeLessThan(844 - 450);
    await expect(text).toHaveAttribute("data-editing", "true");

    await setKeyboard(page, 0);
    await expect(text).toHaveAttribute("data-editing", "false");
    await expect(text).toHaveAttribute("data-selected", "true");
    await expect(text.locator("textarea")).not.toBeFocused();
  });

  test("a file replaced behind the page keeps its outside bytes; the fields stay", async ({
    page,
  }) => {
    const pdf = twoPagePdf();
    const added = await openNew(page, pdf, "Replaced.pdf");
    await page.getByRole("button", { name: "Edit PDF" }).click();
    await tapPage(page, 0.4, 0.4);
    await page.getByTestId("pdf-edit-add-symbol").click();
    await expect(page.locator("[data-kind=symbol]")).toHaveCount(1);

    const outside = Buffer.concat([pdf, Buffer.from("\n% changed elsewhere\n")]);
    await page.evaluate(
      ([path, base64]) =>
        (
          window as never as {
            __tavrinTest: {
              sections: { preview: { replaceFile(p: string, b: string): Promise<void> } };
            };
          }
        ).__tavrinTest.sections.preview.replaceFile(path!, base64!),
      [added.relativePath, outside.toString("base64")] as const,
    );
    await page.getByRole("button", { name: "Done" }).click();
    await expect(
      page.getByText("Could not save this PDF. Your edits are kept. Please try again."),
    ).toBeVisible();
    const preview = page.getByTestId("pdf-preview-page");
    await expect(preview).toHaveAttribute("data-edit-mode", "true");
    await expect(preview).toHaveAttribute("data-busy", "false");
    await expect(page.locator("[data-kind=symbol]")).toHaveCount(1);
    const record = await hook(page, (h, id) => h.library.readDocument(id as string), added.id);
    expect(record.record["relativePath"]).toBe(added.relativePath);
    expect(Buffer.from(record.bytes, "base64").equals(outside)).toBe(true);
  });

  test("after Done the saved pages come back at the same zoom and scroll", async ({ page }) => {
    await openNew(page, twoPagePdf(), "Zoomed.pdf");
    await page.getByRole("button", { name: "Edit PDF" }).click();
    await page.mouse.move(195, 400);
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -200 * Math.log(2));
    await page.keyboard.up("Control");
    const pageOne = page.locator('[data-page-number="1"]');
    await expect.poll(async () => (await pageOne.boundingBox())!.width).toBeGreaterThan(700);
    await tapPage(page, 0.5, 0.5);
    await page.getByTestId("pdf-edit-add-symbol").click();
    await expect(page.locator("[data-kind=symbol]")).toHaveCount(1);
    const before = (await pageOne.boundingBox())!;
    await page.getByRole("button", { name: "Done" }).click();
    const preview = page.getByTestId("pdf-preview-page");
    await expect(preview).toHaveAttribute("data-edit-mode", "false", { timeout: 20_000 });
    await expect
      .poll(async () => {
        const after = await pageOne.boundingBox();
        return after ? Math.abs(after.x - before.x) + Math.abs(after.y - before.y) : 1e9;
      })
      .toBeLessThan(2);
    expect(Math.abs((await pageOne.boundingBox())!.width - before.width)).toBeLessThan(2);
  });
});

test.describe("gestures in edit mode", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("a pan offers no bar; a text box moves by its border while typing and typing resumes", async ({
    page,
  }) => {
    await openNew(page, twoPagePdf(), "Gestures.pdf");
    await page.getByRole("button", { name: "Edit PDF" }).click();
    const pageOne = page.locator('[data-page-number="1"]');

    // Panning the page is not a tap.
    const start = (await pageOne.boundingBox())!;
    await page.mouse.move(200, 500);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(200, 500 - 8 * i);
    await page.mouse.up();
    await expect.poll(async () => (await pageOne.boundingBox())!.y).toBeLessThan(start.y - 20);
    await page.waitForTimeout(400);
    await expect(page.getByTestId("pdf-edit-toolbar")).toHaveCount(0);

    await tapPage(page, 0.3, 0.4);
    await page.getByTestId("pdf-edit-add-text").click();
    const text = page.locator("[data-kind=text]");
    await expect(text.locator("textarea")).toBeFocused();
    await page.keyboard.type("Move me by the edge");
    const before = (await fields(page))[0]!.rect;

    // The top strip drags the box; the magnifier shows while it moves.
    const strip = (await text.locator("[data-text-border=top]").boundingBox())!;
    const x = strip.x + strip.width / 2;
    const y = strip.y + strip.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(x + 4 * i, y + 5 * i);
    await expect(page.getByTestId("app-document-drag-magnifier")).toBeVisible();
    await expect(text).toHaveAttribute("data-editing", "false");
    await page.mouse.up();
    await expect(page.getByTestId("app-document-drag-magnifier")).toHaveCount(0);
    const after = (await fields(page))[0]!.rect;
    expect(after.left).toBeGreaterThan(before.left + 0.02);
    expect(after.top).toBeGreaterThan(before.top + 0.02);
    // No keyboard was up, so typing resumes at once where it was.
    await expect(text).toHaveAttribute("data-editing", "true");
    await expect(text.locator("textarea")).toBeFocused();
    await page.keyboard.type("!");
    await expect.poll(async () => (await fields(page))[0]!.text).toBe("Move me by the edge!");
  });

  test("leaving the signature screen without confirming keeps the field empty and unlocks the page", async ({
    page,
  }) => {
    await openNew(page, twoPagePdf(), "Unsigned.pdf");
    await page.getByRole("button", { name: "Edit PDF" }).click();
    await tapPage(page, 0.3, 0.5);
    await page.getByTestId("pdf-edit-add-signature").click();
    const signature = page.locator("[data-kind=signature]");
    await expect(signature).toHaveAttribute("data-selected", "true");
    await page.getByTestId("pdf-draft-field-toolbar").getByRole("button", { name: "Edit" }).click();
    await expect(page.getByTestId("pdf-signature-viewport")).toHaveAttribute("data-locked", "true");
    await expect
      .poll(async () => (await page.getByTestId("signature-page").boundingBox())?.x)
      .toBe(0);
    await page.getByTestId("signature-back").locator("button").click();
    await expect(page.getByTestId("signature-page")).toHaveCount(0);
    await expect(page.getByTestId("pdf-signature-viewport")).toHaveAttribute(
      "data-locked",
      "false",
    );
    expect((await fields(page)).map((f) => [f.kind, f.strokes])).toEqual([["signature", 0]]);
    await expect(signature.getByText("Signature")).toBeVisible();
    // An empty signature is dropped on Done, which then has nothing to write.
    await page.getByRole("button", { name: "Done" }).click();
    await expect(page.getByTestId("pdf-preview-page")).toHaveAttribute("data-edit-mode", "false");
    expect(await fields(page)).toEqual([]);
  });

  test("the add-field bar follows its point and goes once the point leaves the screen", async ({
    page,
  }) => {
    await openNew(page, twoPagePdf(), "Follow.pdf");
    await page.getByRole("button", { name: "Edit PDF" }).click();
    await tapPage(page, 0.5, 0.25);
    const marker = page.getByTestId("pdf-edit-toolbar-marker");
    await expect(marker).toBeVisible();
    const first = (await marker.boundingBox())!;

    // A small pan carries the bar along.
    await page.mouse.move(200, 600);
    await page.mouse.wheel(0, 40);
    await expect.poll(async () => (await marker.boundingBox())?.y ?? 0).toBeLessThan(first.y - 30);
    await expect(page.getByTestId("pdf-edit-add-text")).toBeVisible();

    // Panned under the app bar, the point is gone and so is the bar, also after panning back.
    await page.mouse.wheel(0, 400);
    await expect(page.getByTestId("pdf-edit-toolbar")).toHaveCount(0);
    await page.mouse.wheel(0, -440);
    await page.waitForTimeout(300);
    await expect(page.getByTestId("pdf-edit-toolbar")).toHaveCount(0);
  });

  test("keys typed one by one wrap the box line after line; its frame follows and Done writes them all", async ({
    page,
  }) => {
    const added = await openNew(page, twoPagePdf(), "Keys.pdf");
    const preview = page.getByTestId("pdf-preview-page");
    await page.getByRole("button", { name: "Edit PDF" }).click();
    await tapPage(page, 0.1, 0.2);
    await page.getByTestId("pdf-edit-add-text").click();
    const text = page.locator("[data-kind=text]");
    await expect(text.locator("textarea")).toBeFocused();
    const typed =
      "Each key typed here reaches the draft and the page, line after line of it, " +
      "until the box is three lines high and more: the box grows to the page's edge first, " +
      "then each new line adds its height, while the page around it stays as it was drawn.";
    await page.keyboard.type(typed, { delay: 5 });
    await expect.poll(async () => (await fields(page))[0]?.text).toBe(typed);

    // The box is as high as its lines, and the frame on screen as high as the box.
    const lineHeightPt = 12 * 1.625;
    const heightPt = async () => {
      const rect = (await fields(page))[0]!.rect;
      return (rect.bottom - rect.top) * 792;
    };
    await expect.poll(heightPt).toBeGreaterThan(2.5 * lineHeightPt);
    const placed = (await fields(page))[0]!;
    const sheet = (await page.locator('[data-page-number="1"]').first().boundingBox())!;
    await expect
      .poll(async () => (await text.locator("[data-field-frame]").boundingBox())!.height)
      .toBeGreaterThan(0.95 * (placed.rect.bottom - placed.rect.top) * sheet.height);

    await page.getByRole("button", { name: "Done" }).click();
    await expect(preview).toHaveAttribute("data-edit-mode", "false", { timeout: 20_000 });
    const saved = await hook(page, (h, id) => h.library.readDocument(id as string), added.id);
    const file = join(scratch, "keys.pdf");
    writeFileSync(file, Buffer.from(saved.bytes, "base64"));
    execFileSync("qpdf", ["--check", file]);
    const words = execFileSync("pdftotext", ["-f", "1", "-l", "1", file, "-"]).toString();
    expect(words.replace(/\s+/g, " ")).toContain(typed);
  });

  test("a selected text box out of typing moves by a pan and by a long press", async ({ page }) => {
    await openNew(page, twoPagePdf(), "Selected.pdf");
    await page.getByRole("button", { name: "Edit PDF" }).click();
    await tapPage(page, 0.2, 0.3);
    await page.getByTestId("pdf-edit-add-text").click();
    const text = page.locator("[data-kind=text]");
    await expect(text.locator("textarea")).toBeFocused();
    await page.keyboard.type("Selected");
    // A keyboard that opens and closes ends typing and keeps the box selected.
    const setKeyboard = (height: number) =>
      page.evaluate(
        (h) =>
          (
            window as never as {
              __tavrinTest: { sections: { edit: { setKeyboardInset(h: number): void } } };
            }
          ).__tavrinTest.sections.edit.setKeyboardInset(h),
        height,
      );
    await setKeyboard(300);
    await setKeyboard(0);
    await expect(text).toHaveAttribute("data-editing", "false");
    await expect(text).toHaveAttribute("data-selected", "true");

    const left = async () => (await fields(page))[0]!.rect.left;
    const start = await left();
    await drag(page, text.locator("[data-field-frame]"), 40, 0);
    await expect.poll(left).toBeGreaterThan(start + 0.03);

    const moved = await left();
    const frame = (await text.locator("[data-field-frame]").boundingBox())!;
    const x = frame.x + frame.width / 2;
    const y = frame.y + frame.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(700);
    for (let i = 1; i <= 10; i++) await page.mouse.move(x + 4 * i, y);
    await page.mouse.up();
    await expect.poll(left).toBeGreaterThan(moved + 0.03);
    await expect(text).toHaveAttribute("data-selected", "true");
  });
});
