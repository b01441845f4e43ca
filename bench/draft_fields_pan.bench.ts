// Panning a page in edit mode with 200 draft fields of which 20 are on screen, against the same
// page with only those 20: the fields layer builds only what is in the visible band and signature
// pictures come from their render cache, so a frame costs about the same (target: ratio <= 1.2).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Page } from "@playwright/test";
import { withBuiltApp } from "./built_app";
import { concatenatedPdf, fixturesDir, median } from "./bench_support";

const TARGET = 1.2;
const A4 = { pageWidth: 595.276, pageHeight: 841.89 };

function twelvePagesBase64(): string {
  const dir = mkdtempSync(join(tmpdir(), "tavrin-bench-fields-"));
  try {
    const source = join(fixturesDir, "sample-files/pdflatex-4-pages.pdf");
    return Buffer.from(concatenatedPdf(source, 3, join(dir, "12.pdf"))).toString("base64");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function hook<T>(page: Page, source: string, arg: unknown): Promise<T> {
  return page.evaluate(
    ([body, value]) => {
      const sections = (window as never as { __tavrinTest: { sections: unknown } }).__tavrinTest
        .sections;
      return new Function("h", "arg", `return (${body})(h, arg);`)(sections, value);
    },
    [source, arg] as const,
  ) as Promise<T>;
}

/** 20 fields on page 1 (10 marks, 5 texts, 5 signatures) and `others` more on pages 4 to 12. */
function fieldRequests(others: number): Record<string, unknown>[] {
  const requests: Record<string, unknown>[] = [];
  const stroke = [
    [
      { x: 0.1, y: 0.6 },
      { x: 0.4, y: 0.2 },
      { x: 0.7, y: 0.8 },
      { x: 0.9, y: 0.3 },
    ],
  ];
  const field = (i: number, page: number) => {
    const x = 0.05 + (i % 4) * 0.22;
    const y = 0.05 + Math.floor(i / 4) * 0.18;
    const kind = i % 4 === 3 ? "signature" : i % 4 === 2 ? "text" : "symbol";
    return {
      ...A4,
      kind,
      page,
      x,
      y,
      ...(kind === "text" ? { text: `Field ${page}.${i}` } : {}),
      ...(kind === "signature" ? { strokes: stroke } : {}),
    };
  };
  for (let i = 0; i < 20; i++) requests.push(field(i, 1));
  for (let i = 0; i < others; i++) requests.push(field(i % 20, 4 + (i % 9)));
  return requests;
}

// Sent as text: tsx would wrap named functions in a helper the page does not have.
const panScript = `async (frames) => {
  const target = document.querySelector('[data-page-number="1"]');
  const task = () => new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });
  const work = [];
  const intervals = [];
  let last = undefined;
  for (let i = 0; i < frames; i++) {
    const now = await new Promise((resolve) => requestAnimationFrame(resolve));
    if (last !== undefined) intervals.push(now - last);
    last = now;
    const started = performance.now();
    const dy = (Math.floor(i / 40) % 2 === 0 ? 3 : -3);
    target.dispatchEvent(new WheelEvent("wheel", { deltaY: dy, bubbles: true, cancelable: true }));
    await task();
    await task();
    work.push(performance.now() - started);
  }
  const median = (v) => [...v].sort((a, b) => a - b)[v.length >> 1];
  const p95 = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.95)];
  return { work: median(work), workP95: p95(work), frame: median(intervals) };
}`;

interface PanTimes {
  readonly work: number;
  readonly workP95: number;
  readonly frame: number;
}

async function measure(page: Page, origin: string, id: string, others: number): Promise<PanTimes> {
  await page.goto(`${origin}/?tavrin-test`);
  await page.waitForFunction(
    () =>
      (window as unknown as { __tavrinTest?: { sections: Record<string, unknown> } }).__tavrinTest
        ?.sections["edit"] !== undefined,
  );
  await page.locator(`[data-testid=library-document][data-id="${id}"]`).click();
  await page.getByTestId("pdf-page-badge").waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: "Edit PDF" }).click();
  // The screen waits for the text font before it places a text field; so does this.
  await hook(
    page,
    "async (h, requests) => { await h.edit.textLayoutReady(); for (const r of requests) h.edit.addField(r); }",
    fieldRequests(others),
  );
  // Let the signature pictures render once before timing.
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="pdf-draft-signature-picture"]').length >= 5,
    undefined,
    { timeout: 20_000 },
  );
  await page.evaluate(`(${panScript})(60)`);
  return (await page.evaluate(`(${panScript})(240)`)) as PanTimes;
}

async function main(): Promise<void> {
  return withBuiltApp(async ({ browser, origin }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${origin}/?tavrin-test`);
    await page.waitForFunction(
      () =>
        (window as unknown as { __tavrinTest?: { sections: Record<string, unknown> } }).__tavrinTest
          ?.sections["preview"] !== undefined,
    );
    const { id } = await hook<{ id: string }>(
      page,
      "(h, bytes) => h.preview.addDocument(bytes, 'Fields.pdf')",
      twelvePagesBase64(),
    );
    const few: PanTimes[] = [];
    const many: PanTimes[] = [];
    for (let round = 0; round < 3; round++) {
      few.push(await measure(page, origin, id, 0));
      many.push(await measure(page, origin, id, 180));
    }
    const fewWork = median(few.map((t) => t.work));
    const manyWork = median(many.map((t) => t.work));
    const show = (label: string, times: PanTimes[]) =>
      console.log(
        `${label} work ${median(times.map((t) => t.work)).toFixed(2)} ms ` +
          `(p95 ${median(times.map((t) => t.workP95)).toFixed(2)}), ` +
          `frame ${median(times.map((t) => t.frame)).toFixed(2)} ms`,
      );
    show("pan, 20 fields: ", few);
    show("pan, 200 fields:", many);
    const ratio = manyWork / fewWork;
    console.log(
      `  ratio 200 / 20:  ${ratio.toFixed(2)} (target <= ${TARGET}) ${ratio <= TARGET ? "met" : "MISSED"}`,
    );
    if (ratio > TARGET) {
      console.log(`Over budget (ratio above ${TARGET})`);
      process.exitCode = 1;
    }
  });
}

await main();
