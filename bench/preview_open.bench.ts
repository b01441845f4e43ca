// The preview page on a 3-page and a 600-page document at a phone's pixel ratio: time from the tap
// on the library entry until page 1 shows ink, against a minimal page of plain pdf.js (getDocument,
// then page 1 rendered to a canvas on screen) timed by the same ink test. Like the app, which
// starts its pdf.js worker while it is idle before the tap, the plain page opens on a worker it
// started before its timed open. The viewer alone on the
// same bytes is printed beside them; it runs on the worker its previous round left, so it shows
// the viewer's own share without pdf.js's start-up. Goal: preview within 1.2× plain pdf.js.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { canvasHasInk } from "../packages/tv_signature/src/dev/canvas_ink";
import { concatenatedPdf, fixturesDir, median } from "./bench_support";
import { withBuiltApp } from "./built_app";

const GOAL = 1.2;
const ROUNDS = 11;

function documentsBase64(): { name: string; base64: string }[] {
  const dir = mkdtempSync(join(tmpdir(), "tavrin-bench-preview-"));
  try {
    const source = join(fixturesDir, "sample-files/pdflatex-4-pages.pdf");
    const three = join(dir, "3.pdf");
    execFileSync("qpdf", ["--empty", "--pages", source, "1-3", "--", three]);
    return [
      { name: "3 pages", base64: readFileSync(three).toString("base64") },
      {
        name: "600 pages",
        base64: Buffer.from(concatenatedPdf(source, 150, join(dir, "600.pdf"))).toString("base64"),
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

type PreviewHook = {
  addDocument(base64: string, name: string): Promise<{ id: string }>;
};

async function openApp(page: Page, origin: string) {
  await page.goto(`${origin}/?tavrin-test`);
  await page.waitForFunction(
    () =>
      (window as unknown as { __tavrinTest?: { sections: Record<string, unknown> } }).__tavrinTest
        ?.sections["preview"] !== undefined,
  );
}

// Sent as text: tsx would wrap named functions in a helper the page does not have. The ink test
// is the one the viewer harness and its plain pdf.js page use.
const firstPaintScript = `async (id) => {
  const inked = ${canvasHasInk.toString()};
  const canvas = () => document.querySelector(
    '[data-testid="pdf-preview-page"] [data-testid="pdf-page-canvas-1"]',
  );
  const started = performance.now();
  document.querySelector('[data-testid=library-document][data-id="' + id + '"]').click();
  while (!inked(canvas())) await new Promise((resolve) => requestAnimationFrame(resolve));
  return performance.now() - started;
}`;

/**
 * Waits until the freshly loaded app has run the work it leaves for idle time (loading the page
 * renderer's code among it) and a moment more, as a person looks at the list before tapping. The
 * harness side is loaded and idle before each of its timed opens too.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 3000 })),
  );
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(500);
}

/** Milliseconds from the tap on the entry until page 1's canvas holds ink. */
function previewFirstPaint(page: Page, id: string): Promise<number> {
  return page.evaluate(`(${firstPaintScript})(${JSON.stringify(id)})`) as Promise<number>;
}

const missed: string[] = [];

await withBuiltApp(async ({ browser, origin }) => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const harness = await context.newPage();
  await harness.goto(`${origin}/viewer_harness.html`);
  await harness.waitForFunction(() => document.body.dataset.harnessReady === "true");
  for (const { name, base64 } of documentsBase64()) {
    await page.bringToFront();
    await openApp(page, origin);
    const { id } = await page.evaluate(
      ([bytes, title]) =>
        (
          window as unknown as { __tavrinTest: { sections: { preview: PreviewHook } } }
        ).__tavrinTest.sections.preview.addDocument(bytes, title),
      [base64, `${name}.pdf`] as const,
    );
    const ours: number[] = [];
    const plain: number[] = [];
    const viewer: number[] = [];
    // This machine's speed drifts for seconds at a time, so the sides alternate, each round is a
    // triple, and the verdict is the median of the rounds' ratios after a warm-up round.
    for (let round = 0; round <= ROUNDS; round++) {
      // Each side is timed as the front tab: a tab behind another gets throttled frames.
      await harness.bringToFront();
      await harness.evaluate(() => window.viewerHarness.preparePlainWorker());
      plain.push(
        await harness.evaluate((b) => window.viewerHarness.benchPlainFirstPage(b), base64),
      );
      viewer.push(await harness.evaluate((b) => window.viewerHarness.benchFirstPaint(b), base64));
      await page.bringToFront();
      await openApp(page, origin);
      await page.locator(`[data-testid=library-document][data-id="${id}"]`).waitFor();
      await settled(page);
      ours.push(await previewFirstPaint(page, id));
    }
    const timed = (values: number[]) => values.slice(1);
    const ratio = median(timed(ours).map((ms, i) => ms / plain[i + 1]!));
    const viewerRatio = median(timed(ours).map((ms, i) => ms / viewer[i + 1]!));
    console.log(`first page with ink, ${name}, at pixel ratio 2:`);
    console.log(`  preview page:               ${median(timed(ours)).toFixed(1)} ms`);
    console.log(`  plain pdf.js page:          ${median(timed(plain)).toFixed(1)} ms`);
    console.log(`  viewer alone, warm worker:  ${median(timed(viewer)).toFixed(1)} ms`);
    console.log(`  ratio preview / viewer:     ${viewerRatio.toFixed(2)}`);
    console.log(
      `  ratio preview / plain pdf.js: ${ratio.toFixed(2)} (goal <= ${GOAL}) ${ratio <= GOAL ? "met" : "MISSED"}`,
    );
    if (ratio > GOAL) missed.push(name);
  }
});

if (missed.length > 0) {
  console.log(`Over budget: ${missed.join(", ")}`);
  process.exitCode = 1;
}
