// A word searched on a 600-page PDF in the preview at phone size, a moment after it opened: from
// the Enter key until the first hit is drawn on its page, against the project's own search run alone in one worker on
// the same bytes in the same page (the anchor). Beside them, the service's first answer and full
// list, and the pdf.js search alone, which name where the time goes. Goal: first hit within 1.5×
// the anchor.
import { median, range, sixHundredPagesBase64 } from "./bench_support";
import { openWithTestHook, previewPageInkedScript, withBuiltApp } from "./built_app";

const GOAL = 1.5;
const ROUNDS = 5;
const QUERY = "huardest";

type Sections = {
  preview: { addDocument(base64: string, name: string): Promise<{ id: string }> };
  textSearch: {
    ownAlone(base64: string, query: string): Promise<{ ms: number; hits: number }>;
    libraryAlone(base64: string, query: string): Promise<{ ms: number; hits: number }>;
    service(base64: string, query: string): Promise<{ firstMs: number; allMs: number }>;
  };
};
type Hook = { __tavrinTest: { sections: Sections } };

// Resolves with the milliseconds from the Enter keydown to the frame after the current hit's
// highlight is in the page.
const firstHitProbe = `() => {
  window.__benchFirstHit = new Promise((resolve) => {
    const input = document.querySelector('[data-testid="pdf-search-input"]');
    input.addEventListener("keydown", function onKey(event) {
      if (event.key !== "Enter") return;
      input.removeEventListener("keydown", onKey, true);
      const started = performance.now();
      const check = () => {
        if (document.querySelector('[data-testid="pdf-search-hit-current"]')) {
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
        } else {
          requestAnimationFrame(check);
        }
      };
      check();
    }, true);
  });
}`;

let failed = false;

await withBuiltApp(async ({ browser, origin }) => {
  const base64 = sixHundredPagesBase64();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await openWithTestHook(page, origin, "textSearch");
  const { id } = await page.evaluate(
    ([bytes]) =>
      (window as unknown as Hook).__tavrinTest.sections.preview.addDocument(bytes!, "600.pdf"),
    [base64],
  );
  const args = [base64, QUERY] as const;
  const ui: number[] = [];
  const own: number[] = [];
  const library: number[] = [];
  const first: number[] = [];
  const all: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    await openWithTestHook(page, origin, "textSearch");
    await page.locator(`[data-testid=library-document][data-id="${id}"]`).click();
    await page.evaluate(`(${previewPageInkedScript})()`);
    // A person looks at the page before searching: the preview's own follow-up work (page sizes,
    // thumbnails, the draft check) has ended by then.
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(2000);
    await page.getByRole("button", { name: "More actions" }).click();
    await page.getByRole("menuitem", { name: "Full Text Search" }).click();
    const input = page.getByTestId("pdf-search-input");
    await input.fill(QUERY);
    await page.evaluate(`(${firstHitProbe})()`);
    await input.press("Enter");
    ui.push(
      await page.evaluate(
        () => (window as unknown as { __benchFirstHit: Promise<number> }).__benchFirstHit,
      ),
    );
    // The full list has come once the busy mark is gone; then the sides are timed alone.
    await page.getByTestId("pdf-search-count").waitFor();
    await page.waitForTimeout(3000);
    own.push(
      (
        await page.evaluate(
          ([b, q]) => (window as unknown as Hook).__tavrinTest.sections.textSearch.ownAlone(b, q),
          args,
        )
      ).ms,
    );
    library.push(
      (
        await page.evaluate(
          ([b, q]) =>
            (window as unknown as Hook).__tavrinTest.sections.textSearch.libraryAlone(b, q),
          args,
        )
      ).ms,
    );
    const service = await page.evaluate(
      ([b, q]) => (window as unknown as Hook).__tavrinTest.sections.textSearch.service(b, q),
      args,
    );
    first.push(service.firstMs);
    all.push(service.allMs);
  }
  const timed = (values: number[]) => values.slice(1);
  const ratios = timed(ui).map((ms, i) => ms / own[i + 1]!);
  const ratio = median(ratios);
  console.log(`search "${QUERY}" on 600 pages in the preview, ${ROUNDS} rounds:`);
  console.log(`  own search alone in a worker (anchor): ${median(timed(own)).toFixed(0)} ms`);
  console.log(`  pdf.js search alone in a worker:       ${median(timed(library)).toFixed(0)} ms`);
  console.log(`  service, first hits answered:          ${median(timed(first)).toFixed(0)} ms`);
  console.log(`  service, full list:                    ${median(timed(all)).toFixed(0)} ms`);
  console.log(`  Enter → first hit drawn:               ${median(timed(ui)).toFixed(0)} ms`);
  console.log(
    `  ratio first hit / own search alone:    ${ratio.toFixed(2)} (${range(ratios)}) (goal <= ${GOAL}) ${ratio <= GOAL ? "met" : "MISSED"}`,
  );
  failed = ratio > GOAL;
});

if (failed) process.exitCode = 1;
