// Scrolling the library home in the built app in Chromium: My device with 2,000 documents, each
// with a thumbnail of its own, scrolled at constant speed for 5 s in the grid and then in the
// list, against the same scroll over 100 documents. From `requestAnimationFrame` intervals it
// prints the share of frames over 25 ms (budget < 1 %), the 95th percentile frame time and its
// ratio to the 100-document run (budget <= 1.2), and how many tiles were mounted at most.
import type { Browser, Page } from "@playwright/test";
import { withBuiltApp } from "./built_app";

type Hook = { sections: Record<string, Record<string, unknown>> };

type Layout = "grid" | "list";

interface ScrollFigures {
  readonly intervals: number[];
  readonly maxMounted: number;
}

const scrollMs = 5000;
const pixelsPerSecond = 900;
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

// Rows through the test hook, then one distinct PNG per document written where the thumbnail
// store keeps them, so every tile decodes an image of its own.
const seedScript = `async (count) => {
  const library = window.__tavrinTest.sections.library;
  await library.seed(count);
  const rows = await library.sql.query("SELECT id FROM managed_document");
  await library.files.mkdirs("library_thumbnails");
  const canvas = new OffscreenCanvas(280, 396);
  const context = canvas.getContext("2d");
  for (let i = 0; i < rows.length; i++) {
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, 280, 396);
    context.fillStyle = "hsl(" + ((i * 37) % 360) + ", 60%, 45%)";
    context.fillRect(20, 24, 240, 40);
    context.fillStyle = "#333333";
    context.font = "20px sans-serif";
    for (let line = 0; line < 10; line++) context.fillText("Page " + i + " line " + line, 24, 110 + line * 26);
    const png = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
    const name = "bench-" + i + ".png";
    await library.files.writeBytes("library_thumbnails/" + name, png);
    await library.sql.insert(
      "library_thumbnail",
      { source: "local", documentId: rows[i].id, relativePath: name, version: "bench" },
      { conflict: "replace" },
    );
  }
  return rows.length;
}`;

// Moves the list by the clock, not by frames, so a slow frame jumps further instead of slowing
// the scroll; turns at either end.
const scrollScript = `async ([ms, speed]) => {
  const scroller = document.querySelector('[data-testid="library-scroll"]');
  scroller.scrollTop = 0;
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const max = scroller.scrollHeight - scroller.clientHeight;
  const intervals = [];
  let maxMounted = 0;
  const started = performance.now();
  let last = started;
  await new Promise((resolve) => {
    const step = (now) => {
      intervals.push(now - last);
      last = now;
      const travelled = ((now - started) * speed) / 1000;
      const lap = travelled % (2 * max);
      scroller.scrollTop = lap <= max ? lap : 2 * max - lap;
      maxMounted = Math.max(maxMounted, document.querySelectorAll('[data-testid="library-cell"]').length);
      if (now - started >= ms) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return { intervals: intervals.slice(1), maxMounted };
}`;

async function chooseLayout(page: Page, layout: Layout): Promise<void> {
  const items = page.getByTestId("library-items");
  if ((await items.getAttribute("data-layout")) === layout) return;
  await page.getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitemradio", { name: layout === "grid" ? "Grid" : "List" }).click();
  await page.locator(`[data-testid="library-items"][data-layout="${layout}"]`).waitFor();
  await page.waitForTimeout(500);
}

async function measureLibrary(
  browser: Browser,
  origin: string,
  count: number,
): Promise<Record<Layout, ScrollFigures>> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  try {
    const page = await context.newPage();
    await openHome(page, origin);
    await page.evaluate(`(${seedScript})(${count})`);
    await openHome(page, origin);
    await page.locator('[data-testid="library-document"] img').first().waitFor();
    const figures = {} as Record<Layout, ScrollFigures>;
    for (const layout of ["grid", "list"] as const) {
      await chooseLayout(page, layout);
      figures[layout] = (await page.evaluate(
        `(${scrollScript})(${JSON.stringify([scrollMs, pixelsPerSecond])})`,
      )) as ScrollFigures;
    }
    return figures;
  } finally {
    await context.close();
  }
}

// The same scroll inside any scroller of the page (the folder browser, the selection page).
const scrollInScript = `async ([ms, speed, selector]) => {
  const scroller = document.querySelector(selector);
  scroller.scrollTop = 0;
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const max = scroller.scrollHeight - scroller.clientHeight;
  const intervals = [];
  let maxMounted = 0;
  const started = performance.now();
  let last = started;
  await new Promise((resolve) => {
    const step = (now) => {
      intervals.push(now - last);
      last = now;
      const travelled = ((now - started) * speed) / 1000;
      const lap = travelled % (2 * max);
      scroller.scrollTop = lap <= max ? lap : 2 * max - lap;
      maxMounted = Math.max(maxMounted, document.querySelectorAll('[data-testid="library-cell"]').length);
      if (now - started >= ms) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return { intervals: intervals.slice(1), maxMounted };
}`;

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

type FolderFigures = Record<`${"folder" | "selection"} ${Layout}`, ScrollFigures> & {
  selectAll: { elapsed: number; count: number };
};

async function folderLayout(page: Page, layout: Layout): Promise<void> {
  const items = page.getByTestId("folder-items");
  if ((await items.getAttribute("data-layout")) === layout) return;
  await page.getByTestId("folder-more").getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitemradio", { name: layout === "grid" ? "Grid" : "List" }).click();
  await page.locator(`[data-testid="folder-items"][data-layout="${layout}"]`).waitFor();
  await page.waitForTimeout(500);
}

async function measureFolder(
  browser: Browser,
  origin: string,
  count: number,
): Promise<FolderFigures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  try {
    const page = await context.newPage();
    await openHome(page, origin);
    await page.evaluate(`(${seedScript})(${count})`);
    await page.evaluate(`(${intoFolderScript})()`);
    await openHome(page, origin);
    await page.locator('[data-testid="library-folder-row"][data-name="Bench"]').click();
    await page.locator('[data-testid="folder-browser"][data-state="ready"]').waitFor();
    await page
      .locator('[data-testid="folder-items"] [data-testid="library-document"] img')
      .first()
      .waitFor();
    const figures = {} as FolderFigures;
    const run = (selector: string) =>
      page.evaluate(
        `(${scrollInScript})(${JSON.stringify([scrollMs, pixelsPerSecond, selector])})`,
      ) as Promise<ScrollFigures>;
    for (const layout of ["grid", "list"] as const) {
      await folderLayout(page, layout);
      figures[`folder ${layout}`] = await run('[data-testid="folder-scroll"]');
      await page.getByTestId("folder-more").getByRole("button", { name: "More actions" }).click();
      await page.getByRole("menuitem", { name: "Select", exact: true }).click();
      await page.getByTestId("library-selection").waitFor();
      await page.waitForTimeout(300);
      figures[`selection ${layout}`] = await run('[data-testid="selection-scroll"]');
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

async function main(): Promise<void> {
  return withBuiltApp(async ({ browser, origin }) => {
    const large = await measureLibrary(browser, origin, 2000);
    const small = await measureLibrary(browser, origin, 100);
    console.log(
      `library home scroll, ${pixelsPerSecond} px/s for ${scrollMs / 1000} s, 390 x 844 @2x, --disable-gpu`,
    );
    let met = true;
    for (const layout of ["grid", "list"] as const) {
      const many = large[layout];
      const few = small[layout];
      const slowShareOf = (run: ScrollFigures) =>
        run.intervals.filter((ms) => ms > 25).length / run.intervals.length;
      const slowShare = slowShareOf(many);
      const p95 = percentile(many.intervals, 0.95);
      const ratio = p95 / percentile(few.intervals, 0.95);
      met &&= slowShare < 0.01 && ratio <= 1.2;
      console.log(
        `  ${layout.padEnd(4)} 2,000 documents: ${many.intervals.length} frames, ` +
          `${(slowShare * 100).toFixed(2)} % over 25 ms (budget < 1 %; 100 documents ` +
          `${(slowShareOf(few) * 100).toFixed(2)} %), ` +
          `95th ${p95.toFixed(1)} ms, ratio to 100 documents ${ratio.toFixed(2)} (budget <= 1.2), ` +
          `tiles mounted at most ${many.maxMounted} (100 documents: ${few.maxMounted})`,
      );
    }
    const folderLarge = await measureFolder(browser, origin, 2000);
    const folderSmall = await measureFolder(browser, origin, 100);
    console.log("one folder, same scroll: the folder browser and the selection page");
    for (const key of ["folder grid", "folder list", "selection grid", "selection list"] as const) {
      const many = folderLarge[key];
      const few = folderSmall[key];
      const slowShare = many.intervals.filter((ms) => ms > 25).length / many.intervals.length;
      const p95 = percentile(many.intervals, 0.95);
      const ratio = p95 / percentile(few.intervals, 0.95);
      met &&= slowShare < 0.01 && ratio <= 1.2;
      console.log(
        `  ${key.padEnd(14)} 2,000 documents: ${many.intervals.length} frames, ` +
          `${(slowShare * 100).toFixed(2)} % over 25 ms (budget < 1 %), ` +
          `95th ${p95.toFixed(1)} ms, ratio to 100 documents ${ratio.toFixed(2)} (budget <= 1.2), ` +
          `tiles mounted at most ${many.maxMounted} (100 documents: ${few.maxMounted})`,
      );
    }
    console.log(
      `  Select All to the next painted frame: ${folderLarge.selectAll.elapsed.toFixed(1)} ms ` +
        `selecting ${folderLarge.selectAll.count} of 2,000 (100 documents: ` +
        `${folderSmall.selectAll.elapsed.toFixed(1)} ms, ${folderSmall.selectAll.count})`,
    );
    console.log(`  budget: ${met ? "met" : "MISSED"}`);
    if (!met) process.exitCode = 1;
  });
}

await main();
