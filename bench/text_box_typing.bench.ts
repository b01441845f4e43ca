// Typing into the text editor in Chromium, two ways. First the cost of one keystroke
// (formatters, reconcile, measure) while a 2,000-character paragraph is typed into a width-locked
// box, as a fraction of a 16.7 ms frame; budget 0.5. Then as a person feels it: real key presses
// at the end of a 1,700-character text, from each keydown's time stamp until the next frame has
// been drawn, at pixel ratio 2, against a plain textarea of the same width and font in the same
// page; goal: p95 within 1.5× the textarea's. Builds the app, serves it with vite preview, drives the harness. Last the same
// key presses in the app itself: a text field on page 1 of a PDF open in the preview in edit mode,
// against a plain textarea of the field's width and font laid over the same page (no goal: the
// harness figure is the goal, this one shows what the page around the field adds).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { keyLatencyProbe } from "../packages/tv_signature/src/dev/key_latency_probe";
import { fixturesDir } from "./bench_support";
import { openWithTestHook, previewPageInkedScript, withBuiltApp } from "./built_app";

const FRAME_MS = 1000 / 60;
const BUDGET = 0.5;
const FRAME_GOAL = 1.5;

function paragraph(length: number): string {
  const words = [
    "contract",
    "合同",
    "signature",
    "甲方",
    "payment",
    "乙方",
    "within",
    "thirty",
    "days",
    "生效",
  ];
  let text = "";
  for (let i = 0; text.length < length; i++) text += `${words[(i * 7) % words.length]} `;
  return text.slice(0, length);
}

const percentile = (values: readonly number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

/** Keydown to drawn frame for each of `typed`'s keys, the first ten left out as a warm-up. */
async function keyLatencies(page: Page, typed: string): Promise<number[]> {
  await page.evaluate(() => window.textBoxHarness.startKeyLatencies());
  // Keys a few frames apart, as fast typing is: each frame has its keystroke to draw.
  await page.keyboard.type(typed, { delay: 50 });
  await page.waitForTimeout(200);
  return (await page.evaluate(() => window.textBoxHarness.takeKeyLatencies())).slice(10);
}

type Sections = {
  preview: { addDocument(base64: string, name: string): Promise<{ id: string }> };
  edit: { addField(request: Record<string, unknown>): number; textLayoutReady(): Promise<void> };
};
type Hook = { __tavrinTest: { sections: Sections } };
type Probed = { keyLatencies: ReturnType<typeof keyLatencyProbe> };

/** The preview's key latencies, through the probe the bench puts into the app's page. */
async function previewKeyLatencies(page: Page, typed: string): Promise<number[]> {
  await page.evaluate(() => (window as unknown as Probed).keyLatencies.start());
  await page.keyboard.type(typed, { delay: 50 });
  await page.waitForTimeout(200);
  return (await page.evaluate(() => (window as unknown as Probed).keyLatencies.take())).slice(10);
}

// A plain textarea over the text field, with its width, height, font and scale, focused at the
// end of `text`; the field's own editing ends as it takes the focus.
const mountAnchorScript = `(text) => {
  document.querySelector('[data-bench-anchor]')?.remove();
  const wrapper = document.querySelector('[data-testid^="pdf-draft-field-"][data-kind="text"]');
  const field = wrapper.querySelector('textarea');
  const computed = getComputedStyle(field);
  const anchor = document.createElement('textarea');
  anchor.dataset.benchAnchor = '';
  for (const name of ['font-family', 'font-size', 'font-weight', 'line-height', 'letter-spacing',
    'white-space', 'overflow-wrap', 'word-break', 'padding-top', 'padding-right', 'padding-bottom',
    'padding-left', 'box-sizing', 'width', 'height', 'color', 'border']) {
    anchor.style.setProperty(name, computed.getPropertyValue(name));
  }
  const box = wrapper.getBoundingClientRect();
  Object.assign(anchor.style, {
    position: 'fixed', left: box.left + 'px', top: box.top + 'px', margin: '0', resize: 'none',
    overflow: 'hidden', transform: wrapper.style.transform, transformOrigin: '0 0', zIndex: '10',
  });
  anchor.value = text;
  document.querySelector('[data-testid="pdf-preview-page"]').append(anchor);
  anchor.focus();
  anchor.setSelectionRange(text.length, text.length);
}`;

/**
 * Keydown to drawn frame in the preview: a PDF opened from the library, edit mode, a text field
 * holding `prefix` on page 1, typed into at its end, in turns with the textarea over it.
 */
async function inThePreview(
  browser: Browser,
  origin: string,
  prefix: string,
  typed: string,
): Promise<{ ours: number[]; plain: number[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const pdf = readFileSync(join(fixturesDir, "sample-files/pdflatex-4-pages.pdf"));
  await openWithTestHook(page, origin, "edit");
  const { id } = await page.evaluate(
    ([bytes, title]) =>
      (window as unknown as Hook).__tavrinTest.sections.preview.addDocument(bytes, title),
    [pdf.toString("base64"), "Typing.pdf"] as const,
  );
  await openWithTestHook(page, origin, "edit");
  await page.locator(`[data-testid=library-document][data-id="${id}"]`).click();
  await page.evaluate(`(${previewPageInkedScript})()`);
  await page.getByRole("button", { name: "Edit PDF" }).click();
  const fieldId = await page.evaluate(async (text) => {
    const edit = (window as unknown as Hook).__tavrinTest.sections.edit;
    await edit.textLayoutReady();
    return edit.addField({
      kind: "text",
      page: 1,
      x: 0.05,
      y: 0.05,
      text,
      pageWidth: 595.276,
      pageHeight: 841.89,
    });
  }, prefix);
  await page.evaluate(`window.keyLatencies = (${keyLatencyProbe.toString()})(document)`);
  const field = page.locator(`[data-testid="pdf-draft-field-${fieldId}"]`);
  const ours: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < 8; round++) {
    const sides = [
      async () => {
        await page.evaluate(`(${mountAnchorScript})(${JSON.stringify(prefix)})`);
        plain.push(...(await previewKeyLatencies(page, typed)));
      },
      async () => {
        await page.evaluate(() => document.querySelector("[data-bench-anchor]")?.remove());
        await field.click();
        await page.waitForFunction(
          (testId) =>
            document.activeElement === document.querySelector(`[data-testid="${testId}"] textarea`),
          `pdf-draft-field-${fieldId}`,
        );
        // At the end of the text, as a person goes on typing.
        await page.evaluate(() => {
          const area = document.activeElement as HTMLTextAreaElement;
          area.setSelectionRange(area.value.length, area.value.length);
        });
        await page.waitForTimeout(300);
        ours.push(...(await previewKeyLatencies(page, typed)));
      },
    ];
    for (const side of round % 2 === 0 ? sides : sides.reverse()) await side();
  }
  await context.close();
  return { ours, plain };
}

async function main(): Promise<void> {
  return withBuiltApp(async ({ browser, origin }) => {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    await page.goto(`${origin}/text_box_harness.html`);
    await page.waitForFunction(() => document.body.dataset.harnessReady === "true");
    const text = paragraph(2000);
    // A warm-up pass, then the measured one.
    await page.evaluate((t) => window.textBoxHarness.benchTyping(t.slice(0, 300), 300), text);
    const cost = await page.evaluate((t) => window.textBoxHarness.benchTyping(t, 300), text);
    const fraction = cost.keystrokeMs / FRAME_MS;
    console.log(
      `keystroke (formatters, reconcile, measure), 2,000 characters into a 300 pt box` +
        `${cost.lockedWidth ? " locked at the page edge" : ""}: ${cost.keystrokeMs.toFixed(3)} ms`,
    );
    console.log(
      `  fraction of a 16.7 ms frame: ${fraction.toFixed(3)} (budget ${BUDGET}) ${fraction <= BUDGET ? "ok" : "OVER BUDGET"}`,
    );
    console.log(
      `  wrap snapshot capture, after a frame whose text or box changed: ${cost.captureMs.toFixed(3)} ms (${(cost.captureMs / FRAME_MS).toFixed(3)} of a frame)`,
    );
    if (fraction > BUDGET) process.exitCode = 1;

    // Only keys that give a keydown: plain ASCII letters, digits and spaces.
    const prefix = paragraph(1700).replace(/[^\x20-\x7e]/g, "x");
    const typed = "the parties agree that payment is due within thirty days ";
    const ours: number[] = [];
    const plain: number[] = [];
    // Many short rounds, taking turns at going first: on a shared machine a burst of load then
    // falls on both sides alike instead of on one side's whole half of the run.
    for (let round = 0; round < 8; round++) {
      const sides = [
        async () => {
          await page.evaluate((t) => window.textBoxHarness.mountPlainTextarea(t, 300), prefix);
          plain.push(...(await keyLatencies(page, typed)));
        },
        async () => {
          await page.evaluate((t) => window.textBoxHarness.mountTypingBox(t, 300), prefix);
          ours.push(...(await keyLatencies(page, typed)));
        },
      ];
      for (const side of round % 2 === 0 ? sides : sides.reverse()) await side();
    }
    const ratio = percentile(ours, 0.95) / percentile(plain, 0.95);
    const figures = (values: number[]) =>
      `median ${percentile(values, 0.5).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms`;
    console.log(`keydown to next frame, at the end of 1,700 characters (${ours.length} keys):`);
    console.log(`  text editor:     ${figures(ours)}`);
    console.log(`  plain textarea:  ${figures(plain)}`);
    console.log(
      `  ratio at p95:    ${ratio.toFixed(2)} (goal <= ${FRAME_GOAL}) ${ratio <= FRAME_GOAL ? "met" : "MISSED"}`,
    );
    if (ratio > FRAME_GOAL) process.exitCode = 1;

    const preview = await inThePreview(browser, origin, prefix, typed);
    const previewRatio = percentile(preview.ours, 0.95) / percentile(preview.plain, 0.95);
    console.log(
      `keydown to next frame in the preview, a text field on page 1 in edit mode (${preview.ours.length} keys):`,
    );
    console.log(`  text field:      ${figures(preview.ours)}`);
    console.log(`  plain textarea:  ${figures(preview.plain)}`);
    console.log(`  ratio at p95:    ${previewRatio.toFixed(2)}`);
  });
}

await main();
