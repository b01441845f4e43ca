// Scrolling a long list under glass bars in Chromium: the glass harness's list page at 390 × 844,
// device scale 2, software compositing (--disable-gpu). 1,000 rows scrolled 8 px per frame for
// 4 s under an app bar with a back button, a search-shaped surface and a button group, once per
// glass mode (GLASS_BENCH_MODES=full,solid picks some). From a trace it prints frames drawn per
// second and the median and 95th percentile of the display compositor's draw, and the ratio of
// `full` to `solid`.
import type { Browser } from "@playwright/test";
import { withBuiltApp } from "./built_app";
import type {} from "../packages/tv_signature/src/dev/glass_harness";

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ??
  NaN;

/** Durations in ms of every complete or begin/end slice named `name`. */
function slices(events: readonly TraceEvent[], name: string): { ts: number; ms: number }[] {
  const out: { ts: number; ms: number }[] = [];
  const open = new Map<string, number[]>();
  for (const e of events) {
    if (e.name !== name) continue;
    if (e.ph === "X" && e.dur !== undefined) out.push({ ts: e.ts, ms: e.dur / 1000 });
    else if (e.ph === "B") {
      const key = `${e.pid}:${e.tid}`;
      open.set(key, [...(open.get(key) ?? []), e.ts]);
    } else if (e.ph === "E") {
      const stack = open.get(`${e.pid}:${e.tid}`);
      const start = stack?.pop();
      if (start !== undefined) out.push({ ts: start, ms: (e.ts - start) / 1000 });
    }
  }
  return out;
}

interface ModeFigures {
  readonly mode: string;
  readonly framesPerSecond: number;
  readonly drawnShare: number;
  readonly drawMedian: number;
  readonly drawP95: number;
}

const scrollMs = 4000;

async function measure(browser: Browser, base: string, mode: string): Promise<ModeFigures> {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  try {
    await page.goto(`${base}/glass_harness.html?page=list&mode=${mode}&brightness=dark`);
    await page.waitForFunction(() => document.body.dataset.harnessReady === "true");
    // Leave the top first so the app bar is blurred for the whole run, then let it settle.
    await page.evaluate(() => window.glassHarness.scrollList(8, 300));
    await page.waitForTimeout(300);
    await browser.startTracing(page, {
      categories: [
        "cc",
        "viz",
        "benchmark",
        "disabled-by-default-devtools.timeline.frame",
        "blink.user_timing",
      ],
    });
    await page.evaluate(async (ms) => {
      performance.mark("glass-scroll-start");
      await window.glassHarness.scrollList(8, ms);
      performance.mark("glass-scroll-end");
    }, scrollMs);
    const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
      traceEvents: TraceEvent[];
    };
    const events = trace.traceEvents;
    // The window between the page's two marks, in trace time.
    const mark = (name: string) => events.find((e) => e.name === name)?.ts;
    const start = mark("glass-scroll-start");
    const end = mark("glass-scroll-end");
    if (start === undefined || end === undefined) throw new Error("the trace lacks the marks");
    const inWindow = (e: TraceEvent) => e.ts >= start && e.ts <= end;
    const seconds = (end - start) / 1e6;
    const draws = slices(events.filter(inWindow), "Display::DrawAndSwap").map((s) => s.ms);
    const frames = events.filter(
      (e) => e.name === "DrawFrame" && e.ph !== "E" && inWindow(e),
    ).length;
    const framesPerSecond = frames / seconds;
    return {
      mode,
      framesPerSecond,
      drawnShare: framesPerSecond / 60,
      drawMedian: median(draws),
      drawP95: percentile(draws, 0.95),
    };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  return withBuiltApp(async ({ browser, origin: base }) => {
    const figures: ModeFigures[] = [];
    for (const mode of (process.env.GLASS_BENCH_MODES ?? "full,lightweight,solid").split(","))
      figures.push(await measure(browser, base, mode));
    console.log(
      "glass list scroll, 1,000 rows, 8 px per frame for 4 s, 390 x 844 @2x, --disable-gpu",
    );
    for (const f of figures) {
      console.log(
        `  ${f.mode.padEnd(11)} ${f.framesPerSecond.toFixed(1)} frames/s (${(f.drawnShare * 100).toFixed(1)} % of 60 Hz), ` +
          `draw median ${f.drawMedian.toFixed(2)} ms, 95th ${f.drawP95.toFixed(2)} ms`,
      );
    }
    const full = figures.find((f) => f.mode === "full")!;
    const solid = figures.find((f) => f.mode === "solid")!;
    console.log(
      `  ratio full / solid: draw median ${(full.drawMedian / solid.drawMedian).toFixed(2)}, ` +
        `95th ${(full.drawP95 / solid.drawP95).toFixed(2)}`,
    );
    const within = full.drawnShare >= 0.98 && full.drawP95 <= 12;
    console.log(
      `  budget in full (>= 98 % of frames, draw 95th <= 12 ms): ${within ? "met" : "MISSED"}`,
    );
    if (!within) process.exitCode = 1;
  });
}

await main();
