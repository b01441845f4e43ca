// The cost of one keystroke in the text editor (formatters, reconcile, measure) while a
// 2,000-character paragraph is typed into a width-locked box in Chromium, as a fraction of a
// 16.7 ms frame; budget 0.5. Builds the app, serves it with vite preview, drives the harness.
import { withBuiltApp } from "./built_app";

const FRAME_MS = 1000 / 60;
const BUDGET = 0.5;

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
      `  wrap snapshot capture, once per frame: ${cost.captureMs.toFixed(3)} ms (${(cost.captureMs / FRAME_MS).toFixed(3)} of a frame)`,
    );
  });
}

await main();
