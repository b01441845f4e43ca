// The library home after a cold load at phone size, against a blank page's first paint in the
// same browser: both timed from navigation start to the frame after their content is in the
// page, each round in a fresh context (no cache, no stored library). Beside it, the script the
// page fetched before the home painted (the database worker's own wasm is fetched by the worker
// and is not among it). Goals: home ≤ 5× the blank page, under 500 KB of script before it.
import type { BrowserContext } from "@playwright/test";
import { median } from "./bench_support";
import { withBuiltApp } from "./built_app";

const RATIO_GOAL = 5;
const BYTES_GOAL = 500 * 1024;
const ROUNDS = 7;

const range = (values: number[], digits = 2) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

// Resolves with the time of the frame after `selector` first matched. Sent as text: tsx would
// wrap named functions in a helper the page does not have.
const paintProbe = (selector: string) => `
  window.__benchPainted = new Promise((resolve) => {
    const check = () => {
      if (document.querySelector(${JSON.stringify(selector)})) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  });`;

interface Load {
  readonly painted: number;
  readonly decodedBytes: number;
  readonly transferredBytes: number;
  readonly files: number;
}

async function load(context: BrowserContext, url: string, selector: string): Promise<Load> {
  await context.addInitScript({ content: paintProbe(selector) });
  const page = await context.newPage();
  await page.goto(url);
  return page.evaluate(async () => {
    const painted = await (window as unknown as { __benchPainted: Promise<number> }).__benchPainted;
    const scripts = performance
      .getEntriesByType("resource")
      .filter((entry): entry is PerformanceResourceTiming => /\.(m?js|wasm)(\?|$)/.test(entry.name))
      .filter((entry) => entry.responseEnd <= painted);
    return {
      painted,
      decodedBytes: scripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
      transferredBytes: scripts.reduce((sum, entry) => sum + entry.transferSize, 0),
      files: scripts.length,
    };
  });
}

let failed = false;

await withBuiltApp(async ({ browser, origin }) => {
  const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };
  const blank: number[] = [];
  const home: Load[] = [];
  const list: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const blankContext = await browser.newContext(phone);
    await blankContext.route(`${origin}/bench-blank.html`, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>blank</title><p>." }),
    );
    blank.push((await load(blankContext, `${origin}/bench-blank.html`, "p")).painted);
    await blankContext.close();

    const homeContext = await browser.newContext(phone);
    home.push(await load(homeContext, `${origin}/`, '[data-testid="library-home"]'));
    // The list itself (here the empty library's state) comes once the database has opened.
    const page = homeContext.pages()[0]!;
    await page
      .locator('[data-testid="library-empty-title"], [data-testid="library-items"]')
      .first()
      .waitFor();
    list.push(await page.evaluate(() => performance.now()));
    await homeContext.close();
  }
  // The first round warms the server and the browser's own code caches.
  const timed = <T>(values: T[]) => values.slice(1);
  const ratios = timed(home).map((h, i) => h.painted / blank[i + 1]!);
  const listRatios = timed(list).map((ms, i) => ms / blank[i + 1]!);
  const ratio = median(ratios);
  const bytes = median(timed(home).map((h) => h.decodedBytes));
  const transferred = median(timed(home).map((h) => h.transferredBytes));
  const files = median(timed(home).map((h) => h.files));
  console.log(`library home after a cold load, 390×844, ${ROUNDS} rounds:`);
  console.log(`  blank page first paint (anchor): ${median(timed(blank)).toFixed(0)} ms`);
  console.log(
    `  home painted:                    ${median(timed(home).map((h) => h.painted)).toFixed(0)} ms`,
  );
  console.log(
    `  ratio home / blank:              ${ratio.toFixed(2)} (${range(ratios)}) (goal <= ${RATIO_GOAL}) ${ratio <= RATIO_GOAL ? "met" : "MISSED"}`,
  );
  console.log(
    `  home with its list:              ${median(timed(list)).toFixed(0)} ms, ratio ${median(listRatios).toFixed(2)} (${range(listRatios)})`,
  );
  console.log(
    `  script before the home painted:  ${(bytes / 1024).toFixed(0)} KB in ${files} files ` +
      `(${(transferred / 1024).toFixed(0)} KB transferred) (goal < ${BYTES_GOAL / 1024} KB) ` +
      `${bytes < BYTES_GOAL ? "met" : "MISSED"}`,
  );
  failed = ratio > RATIO_GOAL || bytes >= BYTES_GOAL;
});

if (failed) process.exitCode = 1;
