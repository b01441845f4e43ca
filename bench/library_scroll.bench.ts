// Flicking through the library in the built app in Chromium at phone size (390 × 844 at pixel
// ratio 2, isMobile, hasTouch): My device with 10,000 documents, each with a thumbnail, flicked by
// touch at 5,000 px/s twelve times in the list and in the grid, against the same flicks over a
// plain list of the same 10,000 names, all in the page, in the same browser. From
// `requestAnimationFrame` intervals it prints the share of frames over 25 ms (goal < 1 %), and it
// counts blank frames: frames in which the rows in the page do not cover the part of the list on
// screen (goal: none). Then the same flicks in a folder of 2,000 documents and its selection page.
// Each line is judged by the median of three runs, and also prints the main thread's busy time
// (DevTools' task count) a row travelled: the flicks coast further on some runs than on others,
// and that figure compares like for like.
import type { Browser, Page } from "@playwright/test";
import { withBuiltApp } from "./built_app";
import { flick, phoneContext, type FlickOptions } from "./touch_flicks";

type Hook = { sections: Record<string, Record<string, unknown>> };
type Layout = "grid" | "list";

interface FlickFigures {
  readonly intervals: number[];
  /** Frames whose rows left part of the list on screen uncovered. */
  readonly blank: number;
  /** Of those, frames with no row on screen at all. */
  readonly empty: number;
  readonly travelled: number;
  readonly rows: number;
  readonly maxMounted: number;
  /** The page's main thread busy over the flicks and the last coast (the browser's own count). */
  readonly mainThreadMs: number;
}

const documents = 10_000;
const folderDocuments = 2_000;
const flicks: Omit<FlickOptions, "direction"> = {
  count: 12,
  pixelsPerSecond: 5000,
  moveMs: 100,
  pauseMs: 150,
  x: 195,
  fromY: 700,
};
const slowMs = 25;
const distinctThumbnails = 120;

const percentile = (values: readonly number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ??
  NaN;

async function openHome(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/?tavrin-test`);
  await page.waitForFunction(() => {
    const hook = (window as unknown as { __tavrinTest?: Hook }).__tavrinTest;
    return hook?.sections["library"] !== undefined;
  });
  await page.locator('[data-testid="library-home"][data-state="ready"]').waitFor();
}

// Rows through the test hook, then thumbnails written where the store keeps them: a set of
// distinct PNGs that the documents take in turn (every tile still reads and decodes its own).
const seedScript = `async ([count, distinct]) => {
  const library = window.__tavrinTest.sections.library;
  await library.seed(count);
  const rows = await library.sql.query("SELECT id FROM managed_document");
  await library.files.mkdirs("library_thumbnails");
  const canvas = new OffscreenCanvas(280, 396);
  const context = canvas.getContext("2d");
  for (let i = 0; i < distinct; i++) {
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, 280, 396);
    context.fillStyle = "hsl(" + ((i * 37) % 360) + ", 60%, 45%)";
    context.fillRect(20, 24, 240, 40);
    context.fillStyle = "#333333";
    context.font = "20px sans-serif";
    for (let line = 0; line < 10; line++) context.fillText("Page " + i + " line " + line, 24, 110 + line * 26);
    const png = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
    await library.files.writeBytes("library_thumbnails/bench-" + i + ".png", png);
  }
  await library.sql.transaction(async (tx) => {
    for (let i = 0; i < rows.length; i++) {
      await tx.insert(
        "library_thumbnail",
        { source: "local", documentId: rows[i].id, relativePath: "bench-" + (i % distinct) + ".png", version: "bench" },
        { conflict: "replace" },
      );
    }
  });
  return rows.length;
}`;

// Records every frame from `start` until `stop`: its interval, and whether the rows in the page
// cover the scroller's visible part of the rows' block. The rows' block is the positioned parent
// of the cells, found once; rows are read from their own placement, not from a forced layout.
const recorderScript = `([scrollerSelector, rowSelector, checkRows]) => {
  const scroller = document.querySelector(scrollerSelector);
  const firstRow = scroller.querySelector(rowSelector);
  const block = firstRow.parentElement;
  let blockTop = 0;
  for (let node = block; node && node !== scroller; node = node.offsetParent) blockTop += node.offsetTop;
  const blockHeight = block.offsetHeight;
  const startTop = scroller.scrollTop;
  const record = { intervals: [], blank: 0, empty: 0, maxMounted: 0, stopped: false };
  let last = performance.now();
  const frame = (now) => {
    if (record.stopped) return;
    record.intervals.push(now - last);
    last = now;
    if (!checkRows) {
      requestAnimationFrame(frame);
      return;
    }
    const top = scroller.scrollTop;
    const from = Math.max(top, blockTop);
    const to = Math.min(top + scroller.clientHeight, blockTop + blockHeight);
    const spans = [];
    for (const row of block.children) {
      const rowTop = blockTop + (row.style.top ? parseFloat(row.style.top) : row.offsetTop);
      const rowHeight = row.style.height ? parseFloat(row.style.height) : row.offsetHeight;
      spans.push([rowTop, rowTop + rowHeight]);
    }
    record.maxMounted = Math.max(record.maxMounted, spans.length);
    spans.sort((a, b) => a[0] - b[0]);
    let covered = from;
    let any = false;
    for (const [a, b] of spans) {
      if (b > from && a < to) any = true;
      // Grid rows stand 10 apart; a gap that narrow is the grid's own.
      if (a <= covered + 12 && b > covered) covered = b;
    }
    if (to > from && covered < to - 12) record.blank++;
    if (to > from && !any) record.empty++;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame((now) => { last = now; requestAnimationFrame(frame); });
  window.__benchFlickRecord = {
    stop: () => {
      record.stopped = true;
      return {
        intervals: record.intervals,
        blank: record.blank,
        empty: record.empty,
        maxMounted: record.maxMounted,
        travelled: Math.abs(scroller.scrollTop - startTop),
      };
    },
  };
}`;

/** Counts the time the page's main thread spends running tasks, as DevTools does. */
async function mainThreadClock(page: Page): Promise<{ stop(): Promise<number> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const busy = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? NaN) * 1000;
  };
  const started = await busy();
  return {
    stop: async () => {
      const ms = (await busy()) - started;
      await cdp.detach();
      return ms;
    },
  };
}

async function flicked(
  page: Page,
  scrollerSelector: string,
  rowSelector: string,
  rowExtent: number,
  checkRows = true,
): Promise<FlickFigures> {
  await page.evaluate(
    (selector) => (document.querySelector(selector)!.scrollTop = 0),
    scrollerSelector,
  );
  await page.waitForTimeout(300);
  await page.evaluate(
    `(${recorderScript})(${JSON.stringify([scrollerSelector, rowSelector, checkRows])})`,
  );
  const clock = await mainThreadClock(page);
  await flick(page, { ...flicks, direction: "up" });
  // The last flick's coast to its end.
  await page.waitForTimeout(1500);
  const record = (await page.evaluate(() =>
    (
      window as unknown as {
        __benchFlickRecord: { stop(): Omit<FlickFigures, "rows" | "mainThreadMs"> };
      }
    ).__benchFlickRecord.stop(),
  )) as Omit<FlickFigures, "rows" | "mainThreadMs">;
  const mainThreadMs = await clock.stop();
  return {
    ...record,
    intervals: record.intervals.slice(1),
    rows: record.travelled / rowExtent,
    mainThreadMs,
  };
}

async function chooseLayout(page: Page, layout: Layout): Promise<void> {
  const items = page.getByTestId("library-items");
  if ((await items.getAttribute("data-layout")) === layout) return;
  await page.getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitemradio", { name: layout === "grid" ? "Grid" : "List" }).click();
  await page.locator(`[data-testid="library-items"][data-layout="${layout}"]`).waitFor();
  await page.waitForTimeout(500);
}

const rowExtentOf = (layout: Layout) => (layout === "grid" ? 174 : 56);

async function measureHome(
  browser: Browser,
  origin: string,
): Promise<Record<Layout, FlickFigures>> {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    await openHome(page, origin);
    await page.evaluate(`(${seedScript})(${JSON.stringify([documents, distinctThumbnails])})`);
    await openHome(page, origin);
    await page.locator('[data-testid="library-document"] img').first().waitFor();
    const figures = {} as Record<Layout, FlickFigures>;
    for (const layout of ["list", "grid"] as const) {
      await chooseLayout(page, layout);
      figures[layout] = await flicked(
        page,
        '[data-testid="library-scroll"]',
        '[data-testid="library-cell"]',
        rowExtentOf(layout),
      );
    }
    return figures;
  } finally {
    await context.close();
  }
}

// The anchor: the same names, every one of them a row in the page, in a plain scroller.
const plainListHtml = (count: number) => `<!doctype html>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font: 16px sans-serif; }
  #scroll { position: absolute; inset: 0; overflow-y: scroll; padding-top: 54px; box-sizing: border-box; }
  #rows { position: relative; }
  .row { height: 56px; box-sizing: border-box; padding: 8px 16px; border-bottom: 1px solid #e6e6e6; }
  .name { height: 21px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
  .info { height: 20px; font-size: 12px; color: #5e6268; }
</style>
<div id="scroll"><div id="rows">${Array.from(
  { length: count },
  (_, i) =>
    `<div class="row"><div class="name">Seed ${i}.pdf</div><div class="info">PDF 12:00 1 KB</div></div>`,
).join("")}</div></div>`;

async function measurePlainList(browser: Browser, origin: string): Promise<FlickFigures> {
  const context = await browser.newContext(phoneContext);
  try {
    await context.route(`${origin}/bench-plain-list.html`, (route) =>
      route.fulfill({ contentType: "text/html", body: plainListHtml(documents) }),
    );
    const page = await context.newPage();
    await page.goto(`${origin}/bench-plain-list.html`);
    // Every row is in the page: nothing to check but the frames.
    return await flicked(page, "#scroll", ".row", 56, false);
  } finally {
    await context.close();
  }
}

// Every seeded document moves into one new folder "Bench".
const intoFolderScript = `async () => {
  const sections = window.__tavrinTest.sections;
  const [folderId] = await sections.libraryBrowse.seed([{ name: "Bench" }], []);
  const rows = await sections.library.sql.query("SELECT id FROM managed_document");
  await sections.library.sql.transaction(async (tx) => {
    for (const row of rows) await tx.insert("library_document_folder", { documentId: row.id, folderId });
  });
  return rows.length;
}`;

async function folderLayout(page: Page, layout: Layout): Promise<void> {
  const items = page.getByTestId("folder-items");
  if ((await items.getAttribute("data-layout")) === layout) return;
  await page.getByTestId("folder-more").getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitemradio", { name: layout === "grid" ? "Grid" : "List" }).click();
  await page.locator(`[data-testid="folder-items"][data-layout="${layout}"]`).waitFor();
  await page.waitForTimeout(500);
}

type FolderKey = `${"folder" | "selection"} ${Layout}`;

// From the press of Select All to the first frame painted after it.
const selectAllScript = `async () => {
  const button = document.querySelector('[data-testid="selection-select-all"] button');
  const started = performance.now();
  button.click();
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const elapsed = performance.now() - started;
  const count = Number(document.querySelector('[data-testid="library-selection"]').dataset.count);
  return { elapsed, count };
}`;

type FolderFigures = Record<FolderKey, FlickFigures> & {
  selectAll: { elapsed: number; count: number };
};

async function measureFolder(browser: Browser, origin: string): Promise<FolderFigures> {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    await openHome(page, origin);
    await page.evaluate(
      `(${seedScript})(${JSON.stringify([folderDocuments, distinctThumbnails])})`,
    );
    await page.evaluate(`(${intoFolderScript})()`);
    await openHome(page, origin);
    await page.locator('[data-testid="library-folder-row"][data-name="Bench"]').click();
    await page.locator('[data-testid="folder-browser"][data-state="ready"]').waitFor();
    await page
      .locator('[data-testid="folder-items"] [data-testid="library-document"] img')
      .first()
      .waitFor();
    const figures = {} as FolderFigures;
    for (const layout of ["list", "grid"] as const) {
      await folderLayout(page, layout);
      const extent = layout === "grid" ? 174 : 56;
      figures[`folder ${layout}`] = await flicked(
        page,
        '[data-testid="folder-scroll"]',
        '[data-testid="folder-items"] [data-testid="library-cell"]',
        extent,
      );
      await page.getByTestId("folder-more").getByRole("button", { name: "More actions" }).click();
      await page.getByRole("menuitem", { name: "Select", exact: true }).click();
      await page.getByTestId("library-selection").waitFor();
      await page.waitForTimeout(300);
      figures[`selection ${layout}`] = await flicked(
        page,
        '[data-testid="selection-scroll"]',
        '[data-testid="library-cell"]',
        extent,
      );
      if (layout === "grid") {
        figures.selectAll = (await page.evaluate(`(${selectAllScript})()`)) as {
          elapsed: number;
          count: number;
        };
      }
      await page.getByRole("button", { name: "Done" }).click();
      await page.getByTestId("folder-items").waitFor();
    }
    return figures;
  } finally {
    await context.close();
  }
}

const slowShareOf = (run: FlickFigures) =>
  run.intervals.filter((ms) => ms > slowMs).length / Math.max(1, run.intervals.length);

function line(name: string, run: FlickFigures, anchor?: FlickFigures): string {
  return (
    `  ${name.padEnd(15)} ${run.intervals.length} frames over ${run.rows.toFixed(0)} rows, ` +
    `${(slowShareOf(run) * 100).toFixed(2)} % over ${slowMs} ms (goal < 1 %` +
    (anchor ? `; plain list ${(slowShareOf(anchor) * 100).toFixed(2)} %` : "") +
    `), 95th ${percentile(run.intervals, 0.95).toFixed(1)} ms, ` +
    `blank frames ${run.blank} (goal 0; with no row at all ${run.empty}), ` +
    `rows in the page at most ${run.maxMounted}, ` +
    `main thread ${(run.mainThreadMs / Math.max(1, run.rows)).toFixed(2)} ms a row travelled`
  );
}

// One run's flicks are at the mercy of a busy moment of the machine and of how far Chromium lets
// each fling coast: every line is flicked in three runs and judged by its median run, while a
// blank frame in any run fails it.
const runs = 3;

/** The run whose share of slow frames is the median of the runs'. */
function medianRun(all: readonly FlickFigures[]): FlickFigures {
  return [...all].sort((a, b) => slowShareOf(a) - slowShareOf(b))[Math.floor(all.length / 2)]!;
}

async function main(): Promise<void> {
  return withBuiltApp(async ({ browser, origin }) => {
    const measured: {
      plain: FlickFigures;
      home: Record<Layout, FlickFigures>;
      folder: FolderFigures;
    }[] = [];
    for (let run = 0; run < runs; run++) {
      measured.push({
        plain: await measurePlainList(browser, origin),
        home: await measureHome(browser, origin),
        folder: await measureFolder(browser, origin),
      });
    }
    const plain = medianRun(measured.map((m) => m.plain));
    console.log(
      `library flicks: ${flicks.count} touch flicks at ${flicks.pixelsPerSecond} px/s, ` +
        `390 x 844 @2x, isMobile, hasTouch, --disable-gpu; each line the median of ${runs} runs`,
    );
    console.log(
      `  plain list of ${documents.toLocaleString("en")} names, all in the page (anchor): ` +
        `${plain.intervals.length} frames over ${plain.rows.toFixed(0)} rows, ` +
        `${(slowShareOf(plain) * 100).toFixed(2)} % over ${slowMs} ms, ` +
        `95th ${percentile(plain.intervals, 0.95).toFixed(1)} ms, ` +
        `main thread ${(plain.mainThreadMs / Math.max(1, plain.rows)).toFixed(2)} ms a row travelled`,
    );
    let met = true;
    const report = (name: string, all: readonly FlickFigures[], anchor?: FlickFigures) => {
      const median = medianRun(all);
      const blank = all.reduce((sum, run) => sum + run.blank, 0);
      met &&= slowShareOf(median) < 0.01 && blank === 0;
      console.log(line(name, median, anchor));
      console.log(
        `    runs: ${all.map((run) => `${(slowShareOf(run) * 100).toFixed(2)} %`).join(", ")}; ` +
          `blank frames in all runs ${blank}`,
      );
    };
    for (const layout of ["list", "grid"] as const) {
      report(
        `home ${layout}`,
        measured.map((m) => m.home[layout]),
        plain,
      );
    }
    console.log(`one folder of ${folderDocuments.toLocaleString("en")} documents, same flicks:`);
    for (const key of ["folder list", "folder grid", "selection list", "selection grid"] as const) {
      report(
        key,
        measured.map((m) => m.folder[key]),
      );
    }
    const selectAll = measured.map((m) => m.folder.selectAll);
    const selectAllMs = [...selectAll.map((s) => s.elapsed)].sort((a, b) => a - b)[
      Math.floor(selectAll.length / 2)
    ]!;
    console.log(
      `  Select All to the next painted frame: ${selectAllMs.toFixed(1)} ms (median) ` +
        `selecting ${selectAll[0]!.count} of ${folderDocuments.toLocaleString("en")}`,
    );
    console.log(`  goals: ${met ? "met" : "MISSED"}`);
    if (!met) process.exitCode = 1;
  });
}

await main();
