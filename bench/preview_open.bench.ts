// The preview page on a 600-page document: time from the tap on the library entry until page 1 is
// painted, against the viewer harness painting the same bytes. The page reads page sizes and the
// draft check on a worker, so the ratio stays near 1 (target: at most 1.3).
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { preview } from "vite";
import { chromiumExecutable } from "../e2e/chromium";
import { concatenatedPdf, fixturesDir } from "./bench_support";

function sixHundredPagesBase64(): string {
  const dir = mkdtempSync(join(tmpdir(), "tavrin-bench-preview-"));
  try {
    const source = join(fixturesDir, "sample-files/pdflatex-4-pages.pdf");
    return Buffer.from(concatenatedPdf(source, 150, join(dir, "600.pdf"))).toString("base64");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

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

// Sent as text: tsx would wrap named functions in a helper the page does not have.
const firstPaintScript = `async (id) => {
  const painted = () => {
    const canvas = document.querySelector(
      '[data-testid="pdf-preview-page"] [data-testid="pdf-page-canvas-1"]',
    );
    if (!canvas || canvas.width < 2) return false;
    const data = canvas.getContext("2d").getImageData(0, 0, canvas.width, canvas.height).data;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] < 250 || data[i + 1] < 250 || data[i + 2] < 250) return true;
    }
    return false;
  };
  const started = performance.now();
  document.querySelector('[data-testid=library-document][data-id="' + id + '"]').click();
  while (!painted()) await new Promise((resolve) => requestAnimationFrame(resolve));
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

async function main(): Promise<void> {
  const root = new URL("..", import.meta.url).pathname;
  execFileSync("npm", ["run", "build", "--silent"], { cwd: root, stdio: "ignore" });
  const server = await preview({
    configFile: join(root, "packages/tv_signature/vite.config.ts"),
    preview: { port: 0, host: "127.0.0.1" },
    logLevel: "silent",
  });
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: ["--disable-gpu", "--no-first-run"],
  });
  try {
    const address = server.httpServer.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const origin = `http://127.0.0.1:${port}`;
    const bytes = sixHundredPagesBase64();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await openApp(page, origin);
    const { id } = await page.evaluate(
      (b) =>
        (
          window as unknown as { __tavrinTest: { sections: { preview: PreviewHook } } }
        ).__tavrinTest.sections.preview.addDocument(b, "Six hundred.pdf"),
      bytes,
    );
    const harness = await context.newPage();
    await harness.goto(`${origin}/viewer_harness.html`);
    await harness.waitForFunction(() => document.body.dataset.harnessReady === "true");
    const ours: number[] = [];
    const viewer: number[] = [];
    // This machine's speed drifts for seconds at a time, so the sides alternate, each round is a
    // pair, and the verdict is the median of the pairs' ratios over eleven rounds after a warm-up.
    for (let round = 0; round < 12; round++) {
      // Each side is timed as the front tab: a tab behind another gets throttled frames.
      await harness.bringToFront();
      viewer.push(await harness.evaluate((b) => window.viewerHarness.benchFirstPaint(b), bytes));
      await page.bringToFront();
      await openApp(page, origin);
      await page.locator(`[data-testid=library-document][data-id="${id}"]`).waitFor();
      await settled(page);
      ours.push(await previewFirstPaint(page, id));
    }
    const previewMs = median(ours.slice(1));
    const viewerMs = median(viewer.slice(1));
    const ratio = median(ours.slice(1).map((ms, i) => ms / viewer[i + 1]!));
    console.log(`first painted page, 600 pages: preview page ${previewMs.toFixed(1)} ms`);
    console.log(`  viewer alone:                  ${viewerMs.toFixed(1)} ms`);
    console.log(`  ratio preview / viewer:        ${ratio.toFixed(2)} (target <= 1.3)`);
    if (ratio > 1.3) {
      console.log("Over budget (ratio above 1.3)");
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

await main();
