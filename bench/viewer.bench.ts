// The pinch viewer in Chromium on a 600-page document at a phone's pixel ratio: time until the
// first page shows ink and frame times while zooming, against the same first page drawn with plain
// pdf.js canvas code in the same run and timed by the same ink test, on a worker it started
// before its timed open (the viewer's is started ahead too). Builds the app, serves it with
// vite preview, and drives the viewer harness page.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { withBuiltApp } from "./built_app";
import { concatenatedPdf, fixturesDir, median } from "./bench_support";

function sixHundredPagesBase64(): string {
  const dir = mkdtempSync(join(tmpdir(), "tavrin-bench-viewer-"));
  try {
    const source = join(fixturesDir, "sample-files/pdflatex-4-pages.pdf");
    return Buffer.from(concatenatedPdf(source, 150, join(dir, "600.pdf"))).toString("base64");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

async function main(): Promise<void> {
  return withBuiltApp(async ({ browser, origin }) => {
    const page = await browser.newPage({
      viewport: { width: 400, height: 700 },
      deviceScaleFactor: 2,
    });
    await page.goto(`${origin}/viewer_harness.html`);
    await page.waitForFunction(() => document.body.dataset.harnessReady === "true");
    const bytes = sixHundredPagesBase64();
    const ours: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < 5; round++) {
      await page.evaluate(() => window.viewerHarness.preparePlainWorker());
      plain.push(await page.evaluate((b) => window.viewerHarness.benchPlainFirstPage(b), bytes));
      ours.push(await page.evaluate((b) => window.viewerHarness.benchFirstPaint(b), bytes));
    }
    const frames = await page.evaluate(() => window.viewerHarness.benchZoomFrames(120));
    const firstPaint = median(ours.slice(1));
    const plainFirst = median(plain.slice(1));
    console.log(`first painted page, 600 pages: viewer ${firstPaint.toFixed(1)} ms`);
    console.log(`  plain pdf.js first page:       ${plainFirst.toFixed(1)} ms`);
    console.log(`  ratio viewer / plain:          ${(firstPaint / plainFirst).toFixed(2)}`);
    console.log(
      `zoom frames: median ${median(frames).toFixed(1)} ms, 95th ${percentile(frames, 0.95).toFixed(1)} ms, worst ${Math.max(...frames).toFixed(1)} ms`,
    );
  });
}

await main();
