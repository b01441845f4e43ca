// Typing into the text editor in Chromium, two ways. First the cost of one keystroke
// (formatters, reconcile, measure) while a 2,000-character paragraph is typed into a width-locked
// box, as a fraction of a 16.7 ms frame; budget 0.5. Then as a person feels it: real key presses
// at the end of a 1,700-character text, from each keydown until the next frame has been drawn,
// against a plain textarea of the same width and font in the same page; goal: p95 within 1.5× the
// textarea's. Builds the app, serves it with vite preview, drives the harness.
import type { Page } from "@playwright/test";
import { withBuiltApp } from "./built_app";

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

async function main(): Promise<void> {
  return withBuiltApp(async ({ browser, origin }) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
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
  });
}

await main();
