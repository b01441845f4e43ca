// The library home after a cold load on a phone (390 × 844 at pixel ratio 2, isMobile,
// hasTouch), against a blank page's first paint in the same browser: both timed from navigation
// start to the frame after their content is in the page, each round in a fresh context (no cache,
// no stored library). Beside it, every script whose fetch began before the home painted, by the
// page or by any worker it started (the database worker's among them), decoded; WebAssembly is
// printed apart. Goals: home ≤ 5× the blank page, under 500 KB of script before it.
import type { BrowserContext, Request } from "@playwright/test";
import { median } from "./bench_support";
import { withBuiltApp } from "./built_app";
import { phoneContext } from "./touch_flicks";

const RATIO_GOAL = 5;
const BYTES_GOAL = 500 * 1024;
const ROUNDS = 7;

const range = (values: number[], digits = 2) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

// Reports the time of the frame after `selector` first matched through a binding the page was
// given before its first script: nothing of the harness runs in the page until it has painted
// (an evaluate sent while it loads would inject the harness's own script ahead of the paint).
// Sent as text: tsx would wrap named functions in a helper the page does not have.
const paintProbe = (selector: string) => `
  (() => {
    const check = () => {
      if (document.querySelector(${JSON.stringify(selector)})) {
        requestAnimationFrame(() =>
          setTimeout(() => window.__benchPainted(performance.now(), performance.timeOrigin), 0),
        );
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  })();`;

interface Load {
  readonly painted: number;
  readonly decodedBytes: number;
  readonly files: number;
  readonly wasmBytes: number;
  readonly names: string[];
}

interface Fetched {
  readonly url: string;
  /** When it was asked for, in ms since the epoch. */
  readonly start: number;
  readonly bytes: number;
}

async function load(context: BrowserContext, url: string, selector: string): Promise<Load> {
  let reportPainted!: (at: { painted: number; origin: number }) => void;
  const reported = new Promise<{ painted: number; origin: number }>((r) => (reportPainted = r));
  await context.exposeFunction("__benchPainted", (painted: number, origin: number) =>
    reportPainted({ painted, origin }),
  );
  await context.addInitScript({ content: paintProbe(selector) });
  // Only noted while the page loads; their bodies are asked for once it has painted, so the
  // harness's own traffic with the browser does not compete with the load it measures.
  const finished: Request[] = [];
  context.on("requestfinished", (request) => {
    if (/\.(m?js|wasm)$/.test(new URL(request.url()).pathname)) finished.push(request);
  });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: "commit" });
  const { painted, origin } = await reported;
  // A fetch under way at the paint counts: it was part of the work before it. A moment lets
  // such fetches end and report.
  await page.waitForTimeout(300);
  const fetched = await Promise.all(
    finished.map(async (request): Promise<Fetched | undefined> => {
      const response = await request.response();
      if (!response) return undefined;
      const body = await response.body().catch(() => undefined);
      return { url: request.url(), start: request.timing().startTime, bytes: body?.length ?? 0 };
    }),
  );
  const before = fetched.filter(
    (f): f is Fetched => f !== undefined && f.start <= origin + painted,
  );
  const scripts = before.filter((f) => !f.url.endsWith(".wasm"));
  return {
    painted,
    decodedBytes: scripts.reduce((sum, f) => sum + f.bytes, 0),
    files: scripts.length,
    wasmBytes: before.filter((f) => f.url.endsWith(".wasm")).reduce((sum, f) => sum + f.bytes, 0),
    names: scripts.map(
      (f) => `${new URL(f.url).pathname.split("/").pop()} ${(f.bytes / 1024).toFixed(0)} KB`,
    ),
  };
}

let failed = false;

await withBuiltApp(async ({ browser, origin }) => {
  const phone = phoneContext;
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
  const wasm = median(timed(home).map((h) => h.wasmBytes));
  const files = median(timed(home).map((h) => h.files));
  console.log(`library home after a cold load, 390×844 @2x, isMobile, hasTouch, ${ROUNDS} rounds:`);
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
    `  script asked for before the paint: ${(bytes / 1024).toFixed(0)} KB in ${files} files, ` +
      `workers' included (goal < ${BYTES_GOAL / 1024} KB) ${bytes < BYTES_GOAL ? "met" : "MISSED"}`,
  );
  console.log(`    last round: ${timed(home).at(-1)!.names.join(", ")}`);
  console.log(`  WebAssembly asked for before the paint: ${(wasm / 1024).toFixed(0)} KB`);
  failed = ratio > RATIO_GOAL || bytes >= BYTES_GOAL;
});

if (failed) process.exitCode = 1;
