// Done with three fields (a text, a check mark and a drawn signature) on a 600-page PDF in the
// preview at phone size: from the tap on Done until the preview is back (edit mode left, the busy
// veil gone and page 1 of the saved revision drawn), against the save's own work for the same
// fields on the same bytes run alone in the same page (their pictures, the flattening and the
// incremental update). No goal is set for this figure yet: it prints the ratio only.
import type { Page } from "@playwright/test";
import { canvasHasInk } from "../packages/tv_signature/src/dev/canvas_ink";
import { median, range, sixHundredPagesBase64 } from "./bench_support";
import { openWithTestHook, previewPageInkedScript, withBuiltApp } from "./built_app";

const ROUNDS = 5;
const A4 = { pageWidth: 595.276, pageHeight: 841.89 };

type Sections = {
  preview: { addDocument(base64: string, name: string): Promise<{ id: string }> };
  edit: {
    addField(request: Record<string, unknown>): number;
    textLayoutReady(): Promise<void>;
    flattenAlone(base64: string): Promise<number>;
  };
};
type Hook = { __tavrinTest: { sections: Sections } };

// From the tap on Done until edit mode is left, nothing is busy and the saved page 1 has ink.
const doneScript = `async () => {
  const inked = ${canvasHasInk.toString()};
  const root = () => document.querySelector('[data-testid="pdf-preview-page"]');
  const canvas = () => root()?.querySelector('[data-testid="pdf-page-canvas-1"]');
  const done = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Done');
  const started = performance.now();
  done.click();
  const back = () =>
    root()?.dataset.editMode === 'false' && root()?.dataset.busy === 'false' &&
    document.querySelector('[data-testid="pdf-busy-veil"]') === null && inked(canvas());
  while (!back()) await new Promise((resolve) => requestAnimationFrame(resolve));
  return performance.now() - started;
}`;

async function placeThreeFields(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Edit PDF" }).click();
  await page.evaluate(async (size) => {
    const edit = (window as unknown as Hook).__tavrinTest.sections.edit;
    await edit.textLayoutReady();
    edit.addField({ kind: "text", page: 1, x: 0.2, y: 0.2, text: "Signed in Hangzhou", ...size });
    edit.addField({ kind: "symbol", page: 1, x: 0.5, y: 0.4, checked: true, ...size });
    edit.addField({
      kind: "signature",
      page: 1,
      x: 0.6,
      y: 0.7,
      strokes: [
        [
          { x: 0.1, y: 0.6 },
          { x: 0.3, y: 0.2 },
          { x: 0.5, y: 0.7 },
          { x: 0.7, y: 0.3 },
          { x: 0.9, y: 0.6 },
        ],
      ],
      ...size,
    });
  }, A4);
  // The fields are drawn (their pictures made) before Done, as a person would wait to see them.
  await page.waitForTimeout(800);
}

await withBuiltApp(async ({ browser, origin }) => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const base64 = sixHundredPagesBase64();
  await openWithTestHook(page, origin, "edit");
  const ours: number[] = [];
  const alone: number[] = [];
  // Each round saves a fresh copy: a saved revision would carry the last round's fields.
  for (let round = 0; round <= ROUNDS; round++) {
    await openWithTestHook(page, origin, "edit");
    const { id } = await page.evaluate(
      ([bytes, title]) =>
        (window as unknown as Hook).__tavrinTest.sections.preview.addDocument(bytes, title),
      [base64, `600 pages ${round}.pdf`] as const,
    );
    await openWithTestHook(page, origin, "edit");
    await page.locator(`[data-testid=library-document][data-id="${id}"]`).click();
    await page.evaluate(`(${previewPageInkedScript})()`);
    await placeThreeFields(page);
    alone.push(
      await page.evaluate(
        (bytes) => (window as unknown as Hook).__tavrinTest.sections.edit.flattenAlone(bytes),
        base64,
      ),
    );
    ours.push((await page.evaluate(`(${doneScript})()`)) as number);
  }
  const timed = (values: number[]) => values.slice(1);
  const ratios = timed(ours).map((ms, i) => ms / alone[i + 1]!);
  const ratio = median(ratios);
  console.log("Done with three fields on 600 pages → back in the preview, at pixel ratio 2:");
  console.log(`  Done → back in the preview:  ${median(timed(ours)).toFixed(1)} ms`);
  console.log(`  the save's own work alone:   ${median(timed(alone)).toFixed(1)} ms`);
  console.log(
    `  ratio back in the preview / the save's own work: ${ratio.toFixed(2)} (${range(ratios)})`,
  );
});
