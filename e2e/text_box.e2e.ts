import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import type {} from "../packages/tv_signature/src/dev/text_box_harness";

const FIXTURE = fileURLToPath(
  new URL(
    "../../shared/fixtures/pdf/sample-files/002-trivial-libre-office-writer.pdf",
    import.meta.url,
  ),
);

const PARAGRAPHS = [
  "The quick brown fox jumps over the lazy dog while the contract waits for its signature.",
  "本合同自双方签字盖章之日起生效，一式两份，甲乙双方各执一份，具有同等法律效力。",
  "甲方（Party A）: Shanghai Tavrin Technology Co., Ltd. 地址：上海市浦东新区世纪大道100号",
  "Supercalifragilisticexpialidocious antidisestablishmentarianism",
  "Line one\nLine two is a little longer than the first\n\nafter an empty line",
  "价格：¥1,280.00（含税）；付款方式：银行转账。「注意」请于2024年12月31日前完成。",
];

const WIDTHS: [number, number][] = [
  [12, 90],
  [18, 260],
  [10, 75],
  // Widths in steps that fall between glyph edges of every kind of line.
  ...Array.from({ length: 40 }, (_, i): [number, number] => [14, 60 + i * 6.3]),
];

const PITCH = 14 * 1.625;

async function openHarness(page: Page): Promise<void> {
  await page.goto("/text_box_harness.html");
  await expect(page.locator("body")).toHaveAttribute("data-harness-ready", "true", {
    timeout: 30_000,
  });
}

/** Mounts one box on a page and waits until its field has taken focus. */
async function mountBox(
  page: Page,
  options: { pageWidth: number; pageHeight: number; left: number; top: number; fontSize: number },
): Promise<void> {
  await page.evaluate((o) => window.textBoxHarness.mountBox(o), options);
  await expect(page.locator("[data-text-overlay-body] textarea")).toBeFocused();
}

/** The box once the after-frame jobs have run and the screen has settled. */
async function settledBox(page: Page) {
  let last = "";
  for (let i = 0; i < 20; i++) {
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const now = JSON.stringify(await page.evaluate(() => window.textBoxHarness.box()));
    if (now === last) break;
    last = now;
  }
  return page.evaluate(() => window.textBoxHarness.box());
}

test.describe("text box", () => {
  test.use({ viewport: { width: 390, height: 844 } });
  test.beforeEach(async ({ page }) => openHarness(page));

  test("every browser text host styles its text the same", async ({ page }) => {
    const styles = await page.evaluate(() => window.textBoxHarness.computedStyles());
    expect(styles.painter!["font-family"]).toContain("NotoSansSC");
    expect(styles.painter!["font-kerning"]).toBe("none");
    for (const host of ["layouter", "field", "mirror"]) {
      expect(styles[host], host).toEqual(styles.painter);
    }
  });

  test("the layouter, the painter, the mirror and the textarea break lines alike", async ({
    page,
  }) => {
    const results = await page.evaluate(
      ([paragraphs, widths]) =>
        paragraphs.flatMap((text) =>
          widths.map(([size, width]) => ({
            text,
            size,
            width,
            ...window.textBoxHarness.compareWraps(text, size, width),
          })),
        ),
      [PARAGRAPHS, WIDTHS] as const,
    );
    for (const result of results) {
      const label = `${result.text} at ${result.size} pt in ${result.width} pt`;
      expect(
        result.mirror.map((line) => line.replace(/\n$/u, "")),
        label,
      ).toEqual(result.painter);
      expect(result.layouterLines, label).toBe(result.painter.length);
      expect(result.fieldLines, label).toBe(result.painter.length);
    }
  });

  test("the lines the editor reads from its mirror are the lines a measure gives", async ({
    page,
  }) => {
    // About two thousand texts, each laid out twice.
    test.setTimeout(180_000);
    // Each paragraph typed a character at a time, then texts that break in unusual places.
    const typed = PARAGRAPHS.flatMap((text) => {
      const points = [...text];
      return points.map((_, i) => points.slice(0, i + 1).join(""));
    });
    const unusual = [
      `spaces${" ".repeat(60)}across the wrap`,
      "a".repeat(130),
      "Total: $(1,280.00) due 2024-12-31; see https://example.com/contracts/a/very/long/path?id=12345",
      "「注意」。。。，，，（括号）".repeat(6),
      "中文English混排mixed文字".repeat(5),
      "trailing spaces at the end of the text that wraps onto a second line    ",
      "tab\tseparated\tvalues\tin\ta\trow\tthat\twraps\tover\tlines".repeat(2),
      "emoji 😀 stay in the layout 👍🏽 until the rules take them out",
      "one\ntwo\n\nfour lines, the last long enough to wrap at the narrower widths",
    ];
    for (const width of [300, 151.7, 60]) {
      const cases = await page.evaluate(
        ([texts, w]) => window.textBoxHarness.fieldLayouts(texts, w),
        [[...typed, ...unusual], width] as const,
      );
      for (const { text, maxWidth, fromMirror, measured } of cases) {
        const label = `${JSON.stringify(text)} in ${maxWidth} pt`;
        // A trailing break's empty line is the measure's alone: such texts are measured.
        if (/\n$/u.test(text)) {
          expect(fromMirror, label).toBeUndefined();
          continue;
        }
        expect(fromMirror, label).toBeDefined();
        expect(fromMirror!.lineCount, label).toBe(measured.lineCount);
        expect(fromMirror!.height, label).toBe(measured.height);
        // Widths agree to a fraction of a pixel: the mirror sits at a fractional offset, and the
        // rules read only line counts and heights of a layout at a width.
        fromMirror!.lineWidths.forEach((lineWidth, i) =>
          expect(lineWidth, `${label}, line ${i + 1}`).toBeCloseTo(measured.lineWidths[i]!, 0),
        );
      }
    }
  });

  test("typing widens a new box, locks it at the page edge and wraps", async ({ page }) => {
    await mountBox(page, { pageWidth: 300, pageHeight: 400, left: 40, top: 40, fontSize: 14 });
    await page.keyboard.type("Hello");
    let box = await settledBox(page);
    const oneLine = await page.evaluate(() => window.textBoxHarness.oneLineWidth("Hello", 14));
    expect(box).toMatchObject({ text: "Hello", widthLocked: false });
    expect(box.height).toBeCloseTo(28, 6);
    expect(box.width).toBeCloseTo(Math.ceil(oneLine), 6);
    expect(box.snapshot?.lines).toEqual(["Hello"]);

    const rest = ", the parties sign this contract on the day written below.";
    await page.keyboard.type(rest);
    box = await settledBox(page);
    const text = `Hello${rest}`;
    expect(box).toMatchObject({ text, widthLocked: true });
    expect(box.left + box.width).toBeCloseTo(300, 6);
    // The snapshot holds the visual lines, not the text's hard-broken paragraphs.
    const lines = box.snapshot!.lines;
    expect(lines.length).toBeGreaterThanOrEqual(2);
    expect(lines.join("")).toBe(text);
    expect(box.snapshot!.wrapWidth).toBeCloseTo(box.width, 6);
    for (let i = 1; i < lines.length; i++) {
      expect(box.snapshot!.baselines[i]! - box.snapshot!.baselines[i - 1]!).toBeCloseTo(PITCH, 1);
    }
    expect(box.height).toBeCloseTo(Math.ceil(lines.length * PITCH + 4.9), 6);
  });

  test("edits anywhere in a long text leave the snapshot a fresh read-out would give", async ({
    page,
  }) => {
    await mountBox(page, { pageWidth: 300, pageHeight: 2000, left: 20, top: 20, fontSize: 14 });
    const expectFreshWrap = async () => {
      const { snapshot } = await settledBox(page);
      const fresh = await page.evaluate(() => window.textBoxHarness.freshWrap());
      expect(snapshot!.lines).toEqual(fresh.lines);
      expect(snapshot!.glyphs.length).toBe(fresh.glyphs.length);
      snapshot!.glyphs.forEach((glyph, i) => {
        expect(glyph.text).toBe(fresh.glyphs[i]!.text);
        expect(glyph.left).toBeCloseTo(fresh.glyphs[i]!.left, 2);
        expect(glyph.baseline).toBeCloseTo(fresh.glyphs[i]!.baseline, 2);
      });
    };
    await page.keyboard.insertText(PARAGRAPHS.slice(0, 4).join(" "));
    await expectFreshWrap();
    // At the end, a word long enough to wrap, then gone again so the line before takes text back.
    await page.keyboard.type(" Supercalifragilistic");
    await expectFreshWrap();
    for (let i = 0; i < 14; i++) await page.keyboard.press("Backspace");
    await expectFreshWrap();
    // In the middle: every line below the edit moves.
    for (let i = 0; i < 90; i++) await page.keyboard.press("ArrowLeft");
    await page.keyboard.type("甲方乙方 and more words ");
    await expectFreshWrap();
    await page.keyboard.press("Enter");
    await expectFreshWrap();
  });

  test("refuses text at the page bottom", async ({ page }) => {
    await mountBox(page, { pageWidth: 300, pageHeight: 400, left: 40, top: 340, fontSize: 14 });
    const typed =
      "Every word typed past the last line that fits is refused here and now, " +
      "so the box never runs off the bottom of the page however much is typed.";
    await page.keyboard.type(typed);
    const box = await settledBox(page);
    expect(typed.startsWith(box.text)).toBe(true);
    expect(box.text.length).toBeLessThan(typed.length);
    expect(box.field.value).toBe(box.text);
    expect(box.snapshot!.lines.length).toBe(2);
    expect(box.top + box.height).toBeLessThanOrEqual(400 + 1e-6);
    expect(await page.evaluate((t) => window.textBoxHarness.fits(t), box.text)).toBe(true);
  });

  test("a long paste keeps the longest fitting beginning, caret after it", async ({ page }) => {
    await mountBox(page, { pageWidth: 300, pageHeight: 400, left: 40, top: 280, fontSize: 14 });
    await page.keyboard.type("Terms: ");
    const pasted = Array.from({ length: 50 }, (_, i) => `clause${i % 10}ab `).join("");
    expect(pasted.length).toBe(500);
    await page.keyboard.insertText(pasted);
    const box = await settledBox(page);
    expect(box.text.startsWith("Terms: ")).toBe(true);
    expect(`Terms: ${pasted}`.startsWith(box.text)).toBe(true);
    const next = `Terms: ${pasted}`.slice(0, box.text.length + 1);
    const fits = await page.evaluate(
      ([kept, longer]) => [window.textBoxHarness.fits(kept!), window.textBoxHarness.fits(longer!)],
      [box.text, next],
    );
    expect(fits).toEqual([true, false]);
    expect(box.field).toEqual({
      value: box.text,
      selectionStart: box.text.length,
      selectionEnd: box.text.length,
    });
  });

  test("emoji typed into the field go, marks a contract needs stay, caret kept", async ({
    page,
  }) => {
    await mountBox(page, { pageWidth: 300, pageHeight: 400, left: 40, top: 40, fontSize: 14 });
    await page.keyboard.type("Acme Ltd");
    for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowLeft");
    await page.keyboard.insertText("® 😀👍🏽");
    const box = await settledBox(page);
    expect(box.text).toBe("Acme®  Ltd");
    expect(box.field).toEqual({ value: "Acme®  Ltd", selectionStart: 6, selectionEnd: 6 });
  });

  test("an overflowing composition shows, then is trimmed once committed", async ({ page }) => {
    await mountBox(page, { pageWidth: 300, pageHeight: 400, left: 40, top: 340, fontSize: 14 });
    await page.keyboard.type("签字：");
    const cdp = await page.context().newCDPSession(page);
    const composed = "本合同自双方签字盖章之日起生效一式两份甲乙双方各执一份具有同等法律效力";
    await cdp.send("Input.imeSetComposition", {
      text: composed,
      selectionStart: composed.length,
      selectionEnd: composed.length,
    });
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const during = await page.evaluate(() => window.textBoxHarness.box());
    expect(during.field.value).toBe(`签字：${composed}`);
    await cdp.send("Input.insertText", { text: composed });
    const box = await settledBox(page);
    expect(box.field.value).toBe(box.text);
    expect(box.text.length).toBeLessThan(during.field.value.length);
    expect(`签字：${composed}`.startsWith(box.text)).toBe(true);
    expect(box.text.length).toBeGreaterThan(3);
    expect(await page.evaluate((t) => window.textBoxHarness.fits(t), box.text)).toBe(true);
  });
});

interface PdfLine {
  readonly text: string;
  /** The first character's origin: its left x and baseline y, top-left origin, in points. */
  readonly x: number;
  readonly y: number;
}

/**
 * The text lines MuPDF reads from page 1 below `top`, character by character. pdftotext would
 * give the span's ActualText (the whole text) as one line, hiding where each glyph was drawn.
 */
function pdfLines(path: string, top: number): PdfLine[] {
  const xml = execFileSync("mutool", ["draw", "-q", "-F", "stext", "-o", "-", path, "1"], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "ignore"],
  });
  const lines: PdfLine[] = [];
  for (const block of xml.split("<line ").slice(1)) {
    const chars = [...block.matchAll(/<char [^>]*x="([\d.]+)" y="([\d.]+)"[^>]* c="([^"]*)"/gu)];
    if (chars.length === 0) continue;
    const line = {
      text: chars.map((c) => decodeXml(c[3]!)).join(""),
      x: +chars[0]![1]!,
      y: +chars[0]![2]!,
    };
    if (line.y >= top) lines.push(line);
  }
  return lines.sort((a, b) => a.y - b.y);
}

function decodeXml(text: string): string {
  return text
    .replace(/&#x([0-9a-f]+);/giu, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, "&");
}

test.describe("text box flattening", () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test("puts the editor's lines where the editor drew them", async ({ page }) => {
    await openHarness(page);
    await mountBox(page, {
      pageWidth: 595.304,
      pageHeight: 841.89,
      left: 300,
      top: 560,
      fontSize: 14,
    });
    const typed =
      "本合同 between Tavrin Technology 与客户 is signed on 2026年12月26日 in Shanghai，双方各执一份 with equal force.";
    await page.keyboard.type(typed);
    const box = await settledBox(page);
    expect(box.text).toBe(typed);
    const snapshot = box.snapshot!;
    expect(snapshot.lines.length).toBeGreaterThanOrEqual(3);

    const pdf = await page.evaluate(
      (bytes) => window.textBoxHarness.flatten(bytes),
      readFileSync(FIXTURE).toString("base64"),
    );
    const dir = mkdtempSync(join(tmpdir(), "tavrin-text-box-"));
    const path = join(dir, "flattened.pdf");
    writeFileSync(path, Buffer.from(pdf, "base64"));
    execFileSync("qpdf", ["--check", path]);
    const lines = pdfLines(path, box.top);
    const squash = (text: string) => text.replace(/\s/gu, "");
    expect(lines.map((line) => squash(line.text))).toEqual(snapshot.lines.map(squash));
    let glyph = 0;
    snapshot.lines.forEach((line, i) => {
      // The line's first visible glyph, as the editor measured it.
      while (!snapshot.glyphs[glyph]!.text.trim()) glyph++;
      const first = snapshot.glyphs[glyph]!;
      glyph += [...new Intl.Segmenter().segment(line)].filter((g) => g.segment !== "\n").length;
      const label = `line ${i} "${line}"`;
      expect(Math.abs(lines[i]!.x - (box.left + first.left)), label).toBeLessThanOrEqual(1);
      expect(Math.abs(lines[i]!.y - (box.top + first.baseline)), label).toBeLessThanOrEqual(1);
    });
    for (let i = 1; i < lines.length; i++) {
      expect(Math.abs(lines[i]!.y - lines[i - 1]!.y - PITCH)).toBeLessThanOrEqual(0.5);
    }
  });
});
