/*
 * Drives the built app in a browser through its PDF preview and checks two sides of each flow:
 * what the page shows, and what the library then holds. Tests reach the app's internals through
 * the hook sections under window.__tavrinTest, so they first wait for those sections, then add a
 * PDF, reload, and open it from the list. Input files are samples read from disk, PDFs assembled
 * here as text, or one made by mutool. Saved bytes come back through the hook as base64 and are
 * judged by hash, by prefix and by command line tools such as qpdf and pdfinfo. Those tools work
 * on files in one scratch directory shared by the module.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { decode as decodePng } from "fast-png";
import { canvasHasInk } from "../packages/tv_signature/src/dev/canvas_ink";
import { expect, test } from "./fixtures";

// The preview page in the built app: opening from the library list, reading, search with
// highlights, print and share of the stored bytes, page rotation saved as a new revision, and the
// failure view with Retry.

test.use({ viewport: { width: 390, height: 844 } });

/**
 * mkdtempSync adds random characters to the prefix, so every process that loads this module gets
 * its own directory. Fixed names used below, such as invoice.pdf, therefore do not collide between
 * parallel workers.
 */
const scratch = mkdtempSync(join(tmpdir(), "tavrin-preview-e2e-"));
test.afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The path is relative to the directory the run is started in, not to this module; started
 * elsewhere, the read throws before the app is touched.
 */
const sample = (name: string) => readFileSync(`../shared/fixtures/pdf/sample-files/${name}`);

/** Four pages; "invoice" twice on pages 1 and 3, made by mutool. */
function invoicePdf(): Buffer {
  // Each page becomes a text file for mutool create: the %% lines declare the page size and the
  // font, and the other lines are raw page content. F1 must be declared here because the content
  // selects it by that name.
  const pages = [1, 2, 3, 4].map((p) => {
    const lines = ["%%MediaBox 0 0 612 792", "%%Font F1 Helvetica"];
    lines.push(`BT /F1 24 Tf 72 700 Td (Page ${p}) Tj ET`);
    // Two hits on page 1 and two on page 3 make the total of four that the search test counts.
    // Page 2 has none, so stepping from hit 2 to hit 3 has to skip a page.
    if (p === 1 || p === 3) {
      lines.push("BT /F1 18 Tf 72 600 Td (The invoice total) Tj ET");
      lines.push("BT /F1 18 Tf 300 400 Td (second invoice here) Tj ET");
    }
    const file = join(scratch, `page${p}.txt`);
    writeFileSync(file, lines.join("\n") + "\n");
    return file;
  });
  const out = join(scratch, "invoice.pdf");
  // mutool numbers the pages in argument order, so the array order is the page order. A missing
  // tool or a non-zero exit throws here, and the test fails before it opens anything.
  execFileSync("mutool", ["create", "-o", out, ...pages]);
  return readFileSync(out);
}

/** The words "invoice" of page `page` as pdftotext -bbox gives them (points, top-left origin). */
function invoiceBoxes(pdf: Buffer, page: number) {
  const file = join(scratch, "bbox.pdf");
  writeFileSync(file, pdf);
  // Giving the same number to -f and -l limits the output to one page, and the final dash sends it
  // to standard output instead of a file.
  const html = execFileSync("pdftotext", [
    "-bbox",
    "-f",
    `${page}`,
    "-l",
    `${page}`,
    file,
    "-",
  ]).toString();
  // The pattern takes a word only when its whole text is "invoice" in lower case. Dropping the
  // full match with slice(1) leaves xMin, yMin, xMax, yMax in that order, which is how the search
  // test unpacks them.
  return [
    ...html.matchAll(/xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">invoice</g),
  ].map((m) => m.slice(1).map(Number) as [number, number, number, number]);
}

/**
 * Gives lower-case hex. The hashes reported by the hook are compared with it as strings, so they
 * have to use the same form.
 */
export const sha = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

/**
 * The part of the test hook these tests call. It is applied by casts only, so nothing checks at
 * run time that the page's hook has this shape. The bytes given and returned are base64 strings,
 * and null in replaceFile is how the tests take a stored file away.
 */
type Hook = {
  preview: {
    addDocument(base64: string, name: string): Promise<{ id: string; relativePath: string }>;
    replaceFile(path: string, base64: string | null): Promise<void>;
    printLog(): { jobName: string; sha256: string }[];
    shareLog(): { files: { name: string; sha256?: string }[] }[];
  };
  library: {
    readDocument(
      id: string,
    ): Promise<{ record: Record<string, unknown>; bytes: string; sha256: string }>;
    listFiles(path: string): Promise<string[]>;
    readFile(path: string): Promise<string>;
  };
};

/**
 * Must run before anything that uses the hook. It waits for both the preview and the library
 * sections, because a call to a section that is not registered yet would throw inside the page.
 */
async function openApp(page: Page) {
  await page.goto("/?tavrin-test");
  // Polled while the app is still starting, when the hook object may not exist. The optional
  // chaining then gives undefined, and a value that is not truthy simply keeps the wait going.
  await page.waitForFunction(() => {
    const hook = (window as unknown as { __tavrinTest?: { sections: Record<string, unknown> } })
      .__tavrinTest;
    return hook?.sections["preview"] !== undefined && hook.sections["library"] !== undefined;
  });
}

/**
 * Needs openApp first. The reload discards whatever a test has put on window, so observers and
 * flags have to be installed after this call. The returned id finds the tile in the list, and
 * relativePath is what later checks compare to see whether the stored file was replaced.
 */
async function addDocument(page: Page, pdf: Buffer, name: string) {
  const added = await page.evaluate(
    ([base64, name]) =>
      (
        window as never as { __tavrinTest: { sections: Hook } }
      ).__tavrinTest.sections.preview.addDocument(base64!, name!),
    [pdf.toString("base64"), name],
  );
  // The placeholder home lists on mount; a reload shows the new record.
  await page.reload();
  // The reload also threw away the hook object, so the caller gets control back only when the
  // preview section is registered again.
  await openAppReady(page);
  return added;
}

async function openAppReady(page: Page) {
  await page.waitForFunction(() => {
    const hook = (window as unknown as { __tavrinTest?: { sections: Record<string, unknown> } })
      .__tavrinTest;
    return hook?.sections["preview"] !== undefined;
  });
}

/**
 * Runs fn inside the page against the hook sections. The function travels as source text, so it
 * cannot use variables of the test around it; the one string in arg is the only value passed
 * along. That is why callers write (h, id) => h.library.readDocument(id) and hand over added.id
 * separately. Calls that need two values use page.evaluate directly.
 */
function hook<T>(
  page: Page,
  fn: (hook: Hook, arg: string) => Promise<T> | T,
  arg = "",
): Promise<T> {
  return page.evaluate(
    ([source, arg]) => {
      const hook = (window as never as { __tavrinTest: { sections: Hook } }).__tavrinTest.sections;
      // The parentheses round the source turn an arrow function into an expression that can be
      // called at once. A promise it returns is awaited by page.evaluate, so async functions work
      // too.
      return new Function("hook", "arg", `return (${source})(hook, arg);`)(hook, arg);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}

/**
 * Waits for the page badge, so it fits only documents that open. Tests that expect the failure
 * view click the tile themselves, since this wait would time out there.
 */
async function openFromList(page: Page, id: string) {
  await page.locator(`[data-testid=library-document][data-id="${id}"]`).click();
  const preview = page.getByTestId("pdf-preview-page");
  await expect(preview).toBeVisible();
  await expect(page.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 15_000 });
  return preview;
}

test("opens from the list: loading view, pages, badge and rail", async ({ page }) => {
  await openApp(page);
  const { id } = await addDocument(page, sample("pdflatex-4-pages.pdf"), "Four.pdf");
  await page.locator(`[data-testid=library-document][data-id="${id}"]`).click();
  await expect(page.getByTestId("pdf-preview-page")).toBeVisible();
  await expect(page.getByTestId("pdf-page-badge")).toContainText("1/4", { timeout: 15_000 });
  // Checked after the badge has appeared. Asked right after the click, a count of 0 could also
  // mean that the loading view had not been shown yet.
  await expect(page.getByTestId("pdf-loading-view")).toHaveCount(0);
  await expect(page.getByTestId("pdf-preview-title")).toHaveText("Four.pdf");
  await page.getByTestId("pdf-page-badge").getByRole("button").click();
  const rail = page.getByTestId("pdf-thumbnail-rail");
  await expect(rail).toBeVisible();
  // Counts img elements rather than thumbnail slots, so it passes once all four pages have a
  // picture in the rail.
  await expect(rail.locator("img")).toHaveCount(4, { timeout: 15_000 });
  await page.getByTestId("pdf-thumbnail-3").click();
  await expect(page.getByTestId("pdf-preview-page")).toHaveAttribute("data-current-page", "3");
  await expect(page.getByTestId("pdf-rail-header")).toHaveText("3/4");
  await page.getByTestId("pdf-rail-close").click();
  await expect(rail).toHaveCount(0);
  // The recents entry was recorded once.
  const record = await hook(page, (h, id) => h.library.readDocument(id), id);
  expect(record.record["lastOpenedAt"]).toBeTruthy();
});

// The text of canvasHasInk is pasted into the script that runs in the page, so that function has
// to stand alone: a helper or constant from its own module would be undefined there. The two
// window fields are each written once, at the first matching change of the page.
test("the loading cover lifts onto page 1 drawn, with the bars: never bars over a blank page", async ({
  page,
}) => {
  await openApp(page);
  const { id } = await addDocument(page, sample("pdflatex-4-pages.pdf"), "Four.pdf");
  // Noted at the first commit that shows the badge: whether page 1 then holds ink, and the cover.
  // And, at the first that shows page 1's canvas, whether the page under the cover is unpainted.
  await page.evaluate(`(() => {
    const inked = ${canvasHasInk.toString()};
    const observer = new MutationObserver(() => {
      const canvas = document.querySelector('[data-testid="pdf-page-canvas-1"]');
      if (canvas && window.__canvasCameWith === undefined) {
        window.__canvasCameWith = {
          cover: document.querySelector('[data-testid="pdf-loading-view"]') !== null,
          visibility: getComputedStyle(canvas).visibility,
        };
      }
      if (!document.querySelector('[data-testid="pdf-page-badge"]')) return;
      observer.disconnect();
      window.__barsCameWith = {
        inked: inked(document.querySelector('[data-testid="pdf-page-canvas-1"]')),
        cover: document.querySelector('[data-testid="pdf-loading-view"]') !== null,
        title: document.querySelector('[data-testid="pdf-preview-title"]') !== null,
      };
    });
    observer.observe(document.body, { childList: true, subtree: true });
  })()`);
  // The observer is in place by now: after addDocument, whose reload would have removed it, and
  // before this click, so that it sees the first change that brings the canvas. The wait for the
  // badge inside this call means the result can be read straight after.
  await openFromList(page, id);
  const seen = await page.evaluate(
    () => (window as never as { __barsCameWith: unknown }).__barsCameWith,
  );
  expect(seen).toEqual({ inked: true, cover: false, title: true });
  expect(
    await page.evaluate(() => (window as never as { __canvasCameWith: unknown }).__canvasCameWith),
  ).toEqual({ cover: true, visibility: "hidden" });
  // Under the cover the canvas was hidden, so this confirms that it was made visible again and not
  // merely left behind a cover that went away.
  expect(
    await page.getByTestId("pdf-page-canvas-1").evaluate((c) => getComputedStyle(c).visibility),
  ).toBe("visible");
});

test("a page sliding in covers the page below it, that page's bar included", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page);
  const { id } = await addDocument(page, sample("pdflatex-4-pages.pdf"), "Four.pdf");
  const entry = page.locator(`[data-testid=library-document][data-id="${id}"]`);
  // The brand mark at the left of the home bar, red on glass: nothing of the preview is red there.
  const spot = await entry.evaluate((element) => {
    // Looks only inside the navigator page that holds the tile. Images without width are not
    // displayed, and a bottom edge under 120 px keeps to the bar at the top; after sorting by left
    // edge, the first one is the leftmost.
    const [box] = [...element.closest(".tv-navigator-page")!.querySelectorAll("img")]
      .map((image) => image.getBoundingClientRect())
      .filter((box) => box.width > 0 && box.bottom < 120)
      .sort((a, b) => a.left - b.left);
    // The clip is 16 by 16 px, so taking 8 from the centre puts the image's centre in the middle
    // of it. An image at left 20 with width 40 has its centre at 40, and the clip runs from 32 to
    // 48.
    return { x: box!.left + box!.width / 2 - 8, y: box!.top + box!.height / 2 - 8 };
  });
  await entry.click();
  // With hold set, freezes the incoming page's animations at a fixed point; without it, runs them
  // to their end. The count it returns lets the test prove that one slide was really under way,
  // since a screenshot of a page already at rest would prove nothing.
  const slide = (hold: boolean) =>
    page.evaluate((hold) => {
      const incoming = document.querySelector('.tv-navigator-page[data-path="/pdf-preview"]')!;
      const slides = incoming.getAnimations();
      for (const one of slides) {
        if (!hold) one.finish();
        else {
          one.pause();
          // Sets the time to 80 per cent of the duration, so a 400 ms slide stops at 320 ms.
          // Pausing comes first, or the clock would run on while the screenshot is taken.
          one.currentTime = 0.8 * Number(one.effect!.getComputedTiming().duration);
        }
      }
      return slides.length;
    }, hold);
  // Held most of the way in, the page lies over the spot: the brand mark does not show through.
  expect(await slide(true)).toBe(1);
  // The animations setting matters: "disabled" would make Playwright fast-forward the slide to its
  // end and lose the held position.
  const shot = decodePng(
    await page.screenshot({ clip: { ...spot, width: 16, height: 16 }, animations: "allow" }),
  );
  await slide(false);
  let red = 0;
  // The pixel data is one flat array, and stepping by the channel count handles images with and
  // without alpha.
  for (let i = 0; i < shot.data.length; i += shot.channels) {
    // Counts a pixel as red when red is strong and both other channels are weak: (220, 40, 40)
    // counts, while white (255, 255, 255) and greys do not.
    if (shot.data[i]! > 180 && shot.data[i + 1]! < 110 && shot.data[i + 2]! < 110) red++;
  }
  expect(red).toBe(0);
  await expect(page.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 15_000 });
});

test("the home readies the next open once idle: both workers and the loading pictures", async ({
  page,
}) => {
  // page.workers() lists the workers alive at this moment, so a stopped one drops out of the
  // count. That lets the same function check both the start and the later replacement.
  const renderWorkers = () =>
    page.workers().filter((worker) => worker.url().includes("pdfjs_port_worker")).length;
  await openApp(page);
  const { id } = await addDocument(page, sample("pdflatex-4-pages.pdf"), "Four.pdf");
  // Started once the home is idle, before anything is opened; one, not one per visit.
  await expect.poll(renderWorkers, { timeout: 15_000 }).toBe(1);
  // The poll above passes at the first moment the count is 1. Only after a pause would a second,
  // needless worker show up in the check that follows.
  await page.waitForTimeout(1000);
  expect(renderWorkers()).toBe(1);
  // And the worker that reads the page sizes, so the open need not make one.
  expect(page.workers().filter((worker) => worker.url().includes("local_pdf_worker"))).toHaveLength(
    1,
  );
  // Recording begins just before the open, so the pictures fetched while the home was idle are not
  // in the list, and an entry with pdf_loading in its path would mean the open itself had to fetch
  // it.
  const fetched: string[] = [];
  page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
  await openFromList(page, id);
  // The loading view's pictures were fetched and made with the page's code.
  expect(fetched.filter((path) => path.includes("pdf_loading"))).toEqual([]);
  await page.getByTestId("pdf-preview-page").getByRole("button", { name: "Back" }).click();
  await expect(page.getByTestId("pdf-preview-page")).toHaveCount(0);
  // The document's worker stops with it; one waits for the next open.
  await expect.poll(renderWorkers, { timeout: 15_000 }).toBe(1);
  await openFromList(page, id);
  await expect(page.getByTestId("pdf-page-badge")).toContainText("1/4");
});

test("an import's check of the picked PDF and its preview run on the worker started ahead", async ({
  page,
}) => {
  const isRenderWorker = (url: string) => url.includes("pdfjs_port_worker");
  await openApp(page);
  await expect
    .poll(() => page.workers().filter((w) => isRenderWorker(w.url())).length, { timeout: 15_000 })
    .toBe(1);
  // Holds only workers started after the listener is attached. The one started ahead is already
  // running by then, as the poll above made sure, so an empty list at the end means that it was
  // used.
  const started: string[] = [];
  page.on("worker", (worker) => {
    if (isRenderWorker(worker.url())) started.push(worker.url());
  });
  // The wait is set up before the clicks and awaited after them; otherwise the chooser event could
  // fire before anything listens for it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Create", exact: true }).click();
  await page.getByRole("menuitem", { name: "Document" }).click();
  await (await chooser).setFiles("../shared/fixtures/pdf/sample-files/pdflatex-4-pages.pdf");
  await expect(page.getByTestId("pdf-page-badge")).toContainText("1/4", { timeout: 15_000 });
  // The check's document closed and left its worker to the preview: none was started for either.
  expect(started).toEqual([]);
});

test("Import shows the picked PDF in the preview: loading view with Close, then its pages", async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(() => {
    const w = window as unknown as { sawLoading: string[] };
    // The loading view may come and go faster than a Playwright assertion can poll, so an observer
    // in the page notes what it sees. No addDocument call follows in this test, so no reload wipes
    // the array.
    w.sawLoading = [];
    new MutationObserver(() => {
      const view = document.querySelector("[data-testid=pdf-loading-view]");
      if (!view) return;
      const close = view.parentElement?.querySelector("button[aria-label=Close]");
      const name = document.querySelector("[data-testid=pdf-loading-name]")?.textContent ?? "";
      // Every change of the page while the view is up adds an entry such as
      // "pdflatex-4-pages.pdf|close", or one ending in "none" without a Close button. Early
      // entries may lack the name or the button, so the test asks that the full one is contained,
      // not that it is the only one.
      w.sawLoading.push(`${name}|${close ? "close" : "none"}`);
    }).observe(document.body, { subtree: true, childList: true });
  });
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Create", exact: true }).click();
  await page.getByRole("menuitem", { name: "Document" }).click();
  await (await chooser).setFiles("../shared/fixtures/pdf/sample-files/pdflatex-4-pages.pdf");
  await expect(page.getByTestId("pdf-page-badge")).toContainText("1/4", { timeout: 15_000 });
  const seen = await page.evaluate(
    () => (window as unknown as { sawLoading: string[] }).sawLoading,
  );
  expect(seen).toContain("pdflatex-4-pages.pdf|close");
  await page.getByTestId("pdf-page-badge").getByRole("button").click();
  await expect(page.getByTestId("pdf-thumbnail-rail").locator("img")).toHaveCount(4, {
    timeout: 15_000,
  });
  await page.getByTestId("pdf-preview-page").getByRole("button", { name: "Back" }).click();
  await expect
    .poll(() =>
      page
        .getByTestId("library-document")
        .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("data-name"))),
    )
    .toEqual(["pdflatex-4-pages.pdf"]);
});

test("search: count on Enter, boxes over the words, wrap, clear, no results", async ({ page }) => {
  await openApp(page);
  const pdf = invoicePdf();
  const { id } = await addDocument(page, pdf, "Invoice.pdf");
  await openFromList(page, id);
  await page.getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitem", { name: "Full Text Search" }).click();
  const input = page.getByTestId("pdf-search-input");
  await expect(input).toBeFocused();
  await input.fill("invoice");
  // Typing alone must not search: the count stays away until Enter is pressed.
  await expect(page.getByTestId("pdf-search-count")).toHaveCount(0);
  await input.press("Enter");
  await expect(page.getByTestId("pdf-search-count")).toHaveText("1/4", { timeout: 20_000 });
  await expect(page.getByTestId("pdf-page-badge")).toHaveCount(0);

  // Boxes within 2 px of pdftotext's words mapped through page 1's rectangle.
  const current = page.getByTestId("pdf-search-hit-current");
  await expect(current).toHaveCount(1);
  const pageRect = await page.locator('[data-testid="pdf-page-canvas-1"]').boundingBox();
  const words = invoiceBoxes(pdf, 1);
  // Page points to screen pixels: the page is 612 points wide, so a canvas 306 px wide would give
  // 0.5, and a word at x = 300 would lie 150 px from the canvas edge. Both sides measure from the
  // top left, so y needs no flip.
  const scale = pageRect!.width / 612;
  const expected = words.map(([x0, y0, x1, y1]) => ({
    x: pageRect!.x + x0 * scale,
    y: pageRect!.y + y0 * scale,
    width: (x1 - x0) * scale,
    height: (y1 - y0) * scale,
  }));
  // The current hit has a test id of its own, and a test id given as a string matches exactly, so
  // the first query leaves it out. Both lists are needed to cover the two words on page 1.
  const drawn = [...(await page.getByTestId("pdf-search-hit").all()), ...(await current.all())];
  const boxes = await Promise.all(drawn.map((b) => b.boundingBox()));
  // The drawn boxes carry a margin around the glyphs; their centres match the words'.
  for (const want of expected) {
    // Each expected word needs one box whose centre is within 2 px on both axes. The width is
    // bounded only from below, so a wider margin passes while a box covering just part of the word
    // does not.
    const near = boxes.some(
      (got) =>
        got &&
        Math.abs(got.x + got.width / 2 - (want.x + want.width / 2)) <= 2 &&
        Math.abs(got.y + got.height / 2 - (want.y + want.height / 2)) <= 2 &&
        got.width >= want.width - 2,
    );
    expect(near, JSON.stringify({ want, boxes })).toBe(true);
  }

  // While searching, this button steps through hits, not pages. Three clicks go from hit 1 to hit
  // 4, which is on page 3, and the fourth wraps round to hit 1.
  const next = page.getByRole("button", { name: "Next page" });
  await next.click();
  await next.click();
  await next.click();
  await expect(page.getByTestId("pdf-search-count")).toHaveText("4/4");
  await expect(page.getByTestId("pdf-preview-page")).toHaveAttribute("data-current-page", "3");
  await next.click();
  await expect(page.getByTestId("pdf-search-count")).toHaveText("1/4");
  // Puts the caret at the end so that the typed letter makes "invoices". Changing the text must
  // drop the old count and highlight at once, before a new Enter.
  await input.press("End");
  await input.type("s");
  await expect(page.getByTestId("pdf-search-count")).toHaveCount(0);
  await expect(page.getByTestId("pdf-search-hit-current")).toHaveCount(0);
  await input.fill("zzz");
  await input.press("Enter");
  await expect(page.getByText("No results found")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("pdf-search-count")).toHaveText("0");
});

/** A one-page PDF whose signature field carries a signature value. */
function signedPdf(): Buffer {
  // The place in this array sets the object number: the first entry is object 1, the fifth is
  // object 5. References such as 4 0 R depend on that, so inserting an entry means renumbering
  // them.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R] /SigFlags 3 >> >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 300] /Annots [4 0 R] >>",
    "<< /FT /Sig /T (Signature1) /V 5 0 R /Subtype /Widget /Rect [0 0 10 10] /P 3 0 R >>",
    "<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /adbe.pkcs7.detached /Contents <00> >>",
  ];
  let text = "%PDF-1.7\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Takes the offset before the object is added. String length equals byte offset because the
    // text is plain ASCII; the header and its newline are 9 characters, so object 1 starts at 9.
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A classic table entry is exactly 20 bytes long, with a ten-digit offset and a two-character
  // ending, here space and newline. Offset 9 becomes 0000000009. Trimming the trailing space would
  // break the fixed width that readers count on.
  for (const offset of offsets) text += `${String(offset).padStart(10, "0")} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, "latin1");
}

test("print and share hand over the stored bytes under the document's name", async ({ page }) => {
  await openApp(page);
  const pdf = sample("pdflatex-4-pages.pdf");
  // The upper-case extension is deliberate test data: the print job name must lose it, giving
  // "Contract", while the shared file keeps the full name.
  const { id } = await addDocument(page, pdf, "Contract.PDF");
  await openFromList(page, id);
  await page.getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitem", { name: "Print" }).click();
  await expect
    .poll(() => hook(page, (h) => h.preview.printLog()))
    .toEqual([{ jobName: "Contract", sha256: sha(pdf) }]);
  await page.getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitem", { name: "Share" }).click();
  await expect
    .poll(() => hook(page, (h) => h.preview.shareLog()))
    .toMatchObject([{ files: [{ name: "Contract.PDF", sha256: sha(pdf) }] }]);
  // A failing share sheet is told as such.
  await hook(page, (h) =>
    (h.preview as never as { answerShare(a: string): void }).answerShare("boom"),
  );
  await page.getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitem", { name: "Share" }).click();
  await expect(page.getByText("Could not share this PDF.")).toBeVisible();
});

/**
 * Turns page 1 a quarter to the right. It begins at the badge, so the rail must be closed when it
 * is called. The label holds the page number and the page count, so one-page documents pass "1/1".
 * It returns right after the tap without waiting for the save; callers wait on the preview's
 * attributes.
 */
async function rotateFromRail(page: Page, page1Label = "1/4") {
  await page.getByTestId("pdf-page-badge").getByRole("button").click();
  const first = page.getByTestId("pdf-thumbnail-1");
  await expect(first).toHaveAttribute("aria-label", page1Label);
  await first.click();
  await expect(page.getByTestId("pdf-rotate-menu")).toBeVisible();
  await page.getByTestId("pdf-rotate-right").click();
}

for (const reducedMotion of [false, true]) {
  test(`a page turned from the rail is saved as a new revision${reducedMotion ? " (reduced motion)" : ""}`, async ({
    page,
  }) => {
    // Set before the app loads, so the preference already holds when the app first reads it.
    if (reducedMotion) await page.emulateMedia({ reducedMotion: "reduce" });
    await openApp(page);
    const pdf = sample("pdflatex-4-pages.pdf");
    const added = await addDocument(page, pdf, "Turn.pdf");
    await openFromList(page, added.id);
    // Waits for a first thumbnail before the "before" snapshot. With an empty snapshot, the first
    // thumbnail to arrive would look like the change that the turn is meant to cause.
    await expect
      .poll(async () => (await hook(page, (h) => h.library.listFiles("library_thumbnails"))).length)
      .toBeGreaterThan(0);
    // Collects the thumbnails' contents rather than their names, so a rewrite under the same name
    // is noticed as well. A file that cannot be read after it was listed counts as an empty string
    // instead of failing the test.
    const before = await hook(page, async (h) => {
      const files = await h.library.listFiles("library_thumbnails");
      return Promise.all(
        files
          .filter((f) => f.endsWith(".png"))
          .map((f) => h.library.readFile(`library_thumbnails/${f}`).catch(() => "")),
      );
    });
    // The rotation preview may be on screen only briefly, so an observer remembers whether it was
    // ever added. It is installed after addDocument because of the reload there.
    await page.evaluate(() => {
      const w = window as unknown as { sawPreview: boolean };
      w.sawPreview = false;
      new MutationObserver(() => {
        if (document.querySelector("[data-testid=pdf-rotate-preview]")) w.sawPreview = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    await rotateFromRail(page);
    const preview = page.getByTestId("pdf-preview-page");
    await expect(preview).toHaveAttribute("data-busy", "false", { timeout: 20_000 });
    await expect(preview).toHaveAttribute("data-pending-rotation", "false");
    const stored = await hook(page, (h, id) => h.library.readDocument(id), added.id);
    const relativePath = stored.record["relativePath"] as string;
    expect(relativePath).toMatch(/^pdf-revision-[0-9a-f-]{36}\.pdf$/);
    const bytes = Buffer.from(stored.bytes, "base64");
    // The save must be an incremental update: the original bytes stay untouched at the front, and
    // the new objects follow. The single end marker in the tail shows that exactly one update was
    // appended.
    expect(bytes.subarray(0, pdf.length).equals(pdf)).toBe(true);
    const tail = bytes.subarray(pdf.length).toString("latin1");
    expect(tail.match(/%%EOF/g)?.length).toBe(1);
    const file = join(scratch, `turned-${reducedMotion}.pdf`);
    writeFileSync(file, bytes);
    // qpdf leaves with a non-zero code when it finds problems, which makes execFileSync throw, so
    // no result has to be compared. Piping keeps its output out of the test log.
    execFileSync("qpdf", ["--check", file], { stdio: "pipe" });
    expect(execFileSync("pdfinfo", ["-f", "1", "-l", "1", file]).toString()).toMatch(
      /Page\s+1 rot:\s+90/,
    );
    // The new revision replaces the old file: the record points to the new path, and the file it
    // pointed to before is gone from the managed directory.
    const managed = await hook(page, (h) => h.library.listFiles("managed"));
    expect(managed).not.toContain(added.relativePath);
    expect(managed).toContain(relativePath);
    await expect
      .poll(async () =>
        hook(page, async (h) => {
          const files = await h.library.listFiles("library_thumbnails");
          return Promise.all(
            files
              .filter((f) => f.endsWith(".png"))
              .map((f) => h.library.readFile(`library_thumbnails/${f}`).catch(() => "")),
          );
        }),
      )
      .not.toEqual(before);
    const saw = await page.evaluate(
      () => (window as unknown as { sawPreview: boolean }).sawPreview,
    );
    // The preview of the turn has to appear in the normal run and must not appear when reduced
    // motion is asked for.
    expect(saw).toBe(!reducedMotion);
  });
}

test("a page turned twice from the rail is saved twice, the second over the first", async ({
  page,
}) => {
  await openApp(page);
  const pdf = sample("pdflatex-4-pages.pdf");
  const added = await addDocument(page, pdf, "Twice.pdf");
  await openFromList(page, added.id);
  const preview = page.getByTestId("pdf-preview-page");
  const failure = page.getByText("Could not save this PDF. Your edits are kept. Please try again.");
  // Reads the record anew on each call and gives its current path. A save writes a file with a new
  // name, so a changed path is the sign that the save has reached the library.
  const first = async () => {
    const stored = await hook(page, (h, id) => h.library.readDocument(id), added.id);
    return stored.record["relativePath"] as string;
  };
  await rotateFromRail(page);
  await expect(preview).toHaveAttribute("data-busy", "false", { timeout: 20_000 });
  await expect.poll(first).not.toBe(added.relativePath);
  const once = await first();
  // The rail stays open after a turn; its thumbnails follow the saved revision.
  if ((await page.getByTestId("pdf-thumbnail-rail").count()) > 0) {
    // rotateFromRail starts at the badge and opens the rail itself, so a rail still open from the
    // first turn is closed before the second.
    await page.getByTestId("pdf-rail-close").click();
  }
  await rotateFromRail(page);
  await expect(preview).toHaveAttribute("data-busy", "false", { timeout: 20_000 });
  await expect.poll(first).not.toBe(once);
  await expect(preview).toHaveAttribute("data-pending-rotation", "false");
  await expect(preview).toHaveAttribute("data-edit-mode", "false");
  await expect(failure).toHaveCount(0);
  const stored = await hook(page, (h, id) => h.library.readDocument(id), added.id);
  const bytes = Buffer.from(stored.bytes, "base64");
  expect(bytes.subarray(0, pdf.length).equals(pdf)).toBe(true);
  // One end marker for each turn: the second update is appended after the first, and the original
  // is still the prefix.
  expect(bytes.subarray(pdf.length).toString("latin1").match(/%%EOF/g)?.length).toBe(2);
  const file = join(scratch, "turned-twice.pdf");
  writeFileSync(file, bytes);
  execFileSync("qpdf", ["--check", file], { stdio: "pipe" });
  // Two right turns of 90 add up to 180. A second save that started from the original file instead
  // of the first revision would leave 90.
  expect(execFileSync("pdfinfo", ["-f", "1", "-l", "1", file]).toString()).toMatch(
    /Page\s+1 rot:\s+180/,
  );
});

/** A one-page PDF written by hand with a classic cross-reference table. */
function plainPdf(): Buffer {
  // withDraftAttachment builds on this numbering: it replaces object 1, keeps 2 and 3, and adds 4
  // and 5. Adding an object here would clash with those numbers.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 300] >>",
  ];
  let text = "%PDF-1.7\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, "0")} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, "latin1");
}

/**
 * `base` with the editable-draft attachment an earlier editor left, appended as one incremental
 * update; `renderedHash` other than the prefix's makes it invalid.
 */
function withDraftAttachment(base: Buffer, renderedHash = sha(base)): Buffer {
  const name = "tavrin-editable-draft-v1.json";
  // Length and hash describe the bytes before the attachment. They match when the default hash is
  // used; the refusal test passes "00" instead, which no SHA-256 hex string equals.
  const json = JSON.stringify({ version: 1, renderedLength: base.length, renderedHash });
  // Finds where the base file's own table starts, by the startxref at the very end. The offset
  // becomes /Prev below; without that link, a reader could not find the objects this update leaves
  // alone. A base that does not end this way throws here.
  const baseXref = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(base.toString("latin1"))![1]);
  let text = "";
  const at: Record<number, number> = {};
  const add = (n: number, body: string) => {
    // Offsets count from the start of the joined file, so the length of the base is added to the
    // position within the update.
    at[n] = base.length + text.length;
    text += `${n} 0 obj\n${body}\nendobj\n`;
  };
  add(4, `<< /Type /EmbeddedFile /Length ${json.length} >>\nstream\n${json}\nendstream`);
  add(5, `<< /Type /Filespec /F (${name}) /UF (${name}) /EF << /F 4 0 R >> >>`);
  // Writes the catalog again under its old number, and the newer entry wins over the one in the
  // base. It has to repeat /Pages, since the new object replaces the old one entirely instead of
  // being merged with it.
  add(
    1,
    `<< /Type /Catalog /Pages 2 0 R /Names << /EmbeddedFiles << /Names [(${name}) 5 0 R] >> >> >>`,
  );
  const xref = base.length + text.length;
  const entry = (n: number) => `${String(at[n]).padStart(10, "0")} 00000 n \n`;
  // The table has two sections: "0 2" covers objects 0 and 1, and "4 2" covers 4 and 5. Objects 2
  // and 3 are unchanged and found through /Prev. /Size is 6, one more than the highest object
  // number.
  text += `xref\n0 2\n0000000000 65535 f \n${entry(1)}4 2\n${entry(4)}${entry(5)}`;
  text += `trailer\n<< /Size 6 /Root 1 0 R /Prev ${baseXref} >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.concat([base, Buffer.from(text, "latin1")]);
}

test("Done without changes writes a file with a draft attachment again, without it", async ({
  page,
}) => {
  await openApp(page);
  const base = plainPdf();
  const added = await addDocument(page, withDraftAttachment(base), "Draft.pdf");
  await openFromList(page, added.id);
  const preview = page.getByTestId("pdf-preview-page");
  await page.getByRole("button", { name: "Edit PDF" }).click();
  await expect(preview).toHaveAttribute("data-edit-mode", "true");
  // Nothing was placed or turned in between, so the new revision checked below comes from the
  // attachment alone.
  await page.getByRole("button", { name: "Done" }).click();
  await expect(preview).toHaveAttribute("data-edit-mode", "false", { timeout: 15_000 });
  const saved = await hook(page, (h, id) => h.library.readDocument(id), added.id);
  expect(saved.record["relativePath"]).toMatch(/^pdf-revision-[0-9a-f-]{36}\.pdf$/);
  // The PDF as it was before the attachment, byte for byte.
  expect(saved.sha256).toBe(sha(base));
  const file = join(scratch, "draft-removed.pdf");
  writeFileSync(file, Buffer.from(saved.bytes, "base64"));
  execFileSync("qpdf", ["--check", file], { stdio: "pipe" });
  // A second opinion from another tool: the saved file lists no attachments at all, beyond having
  // the same hash as the base.
  expect(execFileSync("pdfdetach", ["-list", file]).toString()).toMatch(/^0 embedded files/);
});

test("an invalid draft attachment refuses Done and a page turn, and the file stays", async ({
  page,
}) => {
  await openApp(page);
  const pdf = withDraftAttachment(plainPdf(), "00");
  const added = await addDocument(page, pdf, "Broken draft.pdf");
  await openFromList(page, added.id);
  const preview = page.getByTestId("pdf-preview-page");
  const failure = page.getByText("Could not save this PDF. Your edits are kept. Please try again.");
  await page.getByRole("button", { name: "Edit PDF" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  await expect(failure).toBeVisible({ timeout: 15_000 });
  await expect(preview).toHaveAttribute("data-edit-mode", "true");
  await expect(preview).toHaveAttribute("data-busy", "false");
  // Nothing was placed: Back leaves edit mode without asking.
  await preview.getByRole("button", { name: "Back" }).click();
  await expect(preview).toHaveAttribute("data-edit-mode", "false");
  // The first message has to disappear before the page turn. Otherwise the next visibility check
  // would be met by the old message even if the turn reported nothing.
  await expect(failure).toHaveCount(0, { timeout: 10_000 });
  await rotateFromRail(page, "1/1");
  await expect(failure).toBeVisible({ timeout: 15_000 });
  await expect(preview).toHaveAttribute("data-busy", "false");
  // A turn refused for this reason is dropped, not kept for later, unlike the failed write in the
  // automatic save test, where the rotation stays pending in edit mode.
  await expect(preview).toHaveAttribute("data-pending-rotation", "false");
  const stored = await hook(page, (h, id) => h.library.readDocument(id), added.id);
  expect(stored.sha256).toBe(sha(pdf));
  expect(stored.record["relativePath"]).toBe(added.relativePath);
});

test("a signed PDF is not turned: a toast, and the file stays as it was", async ({ page }) => {
  await openApp(page);
  const pdf = signedPdf();
  const added = await addDocument(page, pdf, "Signed.pdf");
  await openFromList(page, added.id);
  await rotateFromRail(page, "1/1");
  await expect(
    page.getByText("Could not save this PDF. Your edits are kept. Please try again."),
  ).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("pdf-preview-page")).toHaveAttribute("data-busy", "false");
  const stored = await hook(page, (h, id) => h.library.readDocument(id), added.id);
  expect(stored.sha256).toBe(sha(pdf));
  expect(stored.record["relativePath"]).toBe(added.relativePath);
});

test("a deleted file shows the failure view; Retry after restoring it opens the same record", async ({
  page,
}) => {
  await openApp(page);
  const pdf = sample("pdflatex-4-pages.pdf");
  const added = await addDocument(page, pdf, "Gone.pdf");
  await hook(page, (h, path) => h.preview.replaceFile(path, null), added.relativePath);
  // Clicked directly, because openFromList waits for a badge that a document without its file does
  // not show.
  await page.locator(`[data-testid=library-document][data-id="${added.id}"]`).click();
  await expect(page.getByText("Unable to open this file")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("pdf-open-error")).toHaveText(
    "Managed document is no longer available",
  );
  // Two values are needed, the path and the bytes, and the hook helper carries only one string.
  // Restoring under the same path lets the unchanged record find its file again.
  await page.evaluate(
    ([path, base64]) =>
      (
        window as never as { __tavrinTest: { sections: Hook } }
      ).__tavrinTest.sections.preview.replaceFile(path!, base64!),
    [added.relativePath, pdf.toString("base64")],
  );
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByTestId("pdf-page-badge")).toContainText("1/4", { timeout: 15_000 });
  await expect(page.getByTestId("pdf-open-failure")).toHaveCount(0);
});

/** A well-formed PDF whose page tree is empty. */
function pagelessPdf(): Buffer {
  const objects = ["<< /Type /Catalog /Pages 2 0 R >>", "<< /Type /Pages /Kids [] /Count 0 >>"];
  let text = "%PDF-1.4\n";
  // The callback both notes the position and appends to text, so the position must be read before
  // the append. With map, the offsets come out in object order, as the table needs them.
  const offsets = objects.map((object, i) => {
    const at = text.length;
    text += `${i + 1} 0 obj\n${object}\nendobj\n`;
    return at;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) text += `${String(at).padStart(10, "0")} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, "latin1");
}

test("a PDF without pages shows the failure view, again after Retry", async ({ page }) => {
  await openApp(page);
  const added = await addDocument(page, pagelessPdf(), "Empty.pdf");
  await page.locator(`[data-testid=library-document][data-id="${added.id}"]`).click();
  await expect(page.getByText("Unable to open this file")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("pdf-open-error")).toHaveText("PDF has no pages");
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByTestId("pdf-open-error")).toHaveText("PDF has no pages");
  await expect(page.getByTestId("pdf-page-badge")).toHaveCount(0);
});

test("a failed automatic save keeps the rotation pending in edit mode; Done then saves it", async ({
  page,
}) => {
  await openApp(page);
  const pdf = sample("pdflatex-4-pages.pdf");
  const added = await addDocument(page, pdf, "Retry.pdf");
  await openFromList(page, added.id);
  // The first thumbnail is written through the store too; let it land before arming.
  await expect
    .poll(async () =>
      (await hook(page, (h) => h.library.listFiles("library_thumbnails"))).some((f) =>
        f.endsWith(".png"),
      ),
    )
    .toBe(true);
  // The listing shows the file, but other writes belonging to it may still be going on. The pause
  // gives them time to end, so that the fault armed next meets the turn's save and not one of
  // them.
  await page.waitForTimeout(300);
  await page.evaluate(() =>
    (
      window as never as {
        __tavrinTest: { sections: { library: { armFault(f: unknown): void } } };
      }
    ).__tavrinTest.sections.library.armFault({
      target: "file",
      op: "rename",
      n: 1,
      when: "before",
    }),
  );
  await rotateFromRail(page);
  await expect(
    page.getByText("Could not save this PDF. Your edits are kept. Please try again."),
  ).toBeVisible({ timeout: 15_000 });
  const preview = page.getByTestId("pdf-preview-page");
  await expect(preview).toHaveAttribute("data-busy", "false");
  await expect(preview).toHaveAttribute("data-edit-mode", "true");
  await expect(preview).toHaveAttribute("data-pending-rotation", "true");
  const unchanged = await hook(page, (h, id) => h.library.readDocument(id), added.id);
  expect(unchanged.sha256).toBe(sha(pdf));
  // The failed save leaves nothing behind: the managed directory holds the original file and no
  // half-made revision.
  expect(await hook(page, (h) => h.library.listFiles("managed"))).toEqual([added.relativePath]);

  // The fault is lifted before Done, so the second attempt can go through. It saves the rotation
  // that was kept, without the page being turned again.
  await page.evaluate(() =>
    (
      window as never as { __tavrinTest: { sections: { library: { disarmFaults(): void } } } }
    ).__tavrinTest.sections.library.disarmFaults(),
  );
  await page.getByRole("button", { name: "Done" }).click();
  await expect(preview).toHaveAttribute("data-pending-rotation", "false", { timeout: 15_000 });
  await expect(preview).toHaveAttribute("data-edit-mode", "false");
  const saved = await hook(page, (h, id) => h.library.readDocument(id), added.id);
  expect(saved.record["relativePath"]).toMatch(/^pdf-revision-/);
  expect(Buffer.from(saved.bytes, "base64").subarray(0, pdf.length).equals(pdf)).toBe(true);
});

test("Retry keeps a resolved document; leaving while it resolves tells the resolver", async ({
  page,
}) => {
  await openApp(page);
  const pdf = sample("pdflatex-4-pages.pdf");
  const added = await addDocument(page, pdf, "Resolved.pdf");
  // With the file gone, the resolver can finish and the open still fails afterwards. That puts the
  // page in the state the test is about: resolved, but not opened.
  await hook(page, (h, path) => h.preview.replaceFile(path, null), added.relativePath);
  type Resolving = {
    openWithResolver(id: string, delayMs: number, name: string): void;
    resolverLog(): { calls: number; wanted: boolean[] };
  };
  await page.evaluate(
    (id) =>
      (
        window as never as { __tavrinTest: { sections: { preview: Resolving } } }
      ).__tavrinTest.sections.preview.openWithResolver(id, 1000, "Resolving.pdf"),
    added.id,
  );
  await expect(page.getByTestId("pdf-loading-name")).toHaveText("Resolving.pdf");
  await expect(page.getByText("Unable to open this file")).toBeVisible({ timeout: 15_000 });
  await page.evaluate(
    ([path, base64]) =>
      (
        window as never as { __tavrinTest: { sections: Hook } }
      ).__tavrinTest.sections.preview.replaceFile(path!, base64!),
    [added.relativePath, pdf.toString("base64")],
  );
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByTestId("pdf-page-badge")).toContainText("1/4", { timeout: 15_000 });
  const log = () =>
    page.evaluate(() =>
      (
        window as never as { __tavrinTest: { sections: { preview: Resolving } } }
      ).__tavrinTest.sections.preview.resolverLog(),
    );
  // One call in total, although the document was opened twice: Retry went on with the document
  // already resolved. The single true says that the page still wanted it when the resolver ended.
  expect(await log()).toEqual({ calls: 1, wanted: [true] });

  // Closing the loading view while the resolver runs: it hears that the page no longer wants it.
  await page.getByTestId("pdf-preview-page").getByRole("button", { name: "Back" }).click();
  await expect(page.getByTestId("pdf-preview-page")).toHaveCount(0);
  await page.evaluate(
    (id) =>
      (
        window as never as { __tavrinTest: { sections: { preview: Resolving } } }
      ).__tavrinTest.sections.preview.openWithResolver(id, 1500, "Slow.pdf"),
    added.id,
  );
  await expect(page.getByTestId("pdf-loading-name")).toHaveText("Slow.pdf");
  // The bar and its percentage move on while the resolver runs.
  const percent = page.getByTestId("pdf-loading-percent");
  const shown = async () => Number((await percent.textContent())?.replace("%", ""));
  const before = await shown();
  // The limit of 1000 ms is shorter than the 1500 ms resolver delay given above, so the number has
  // to rise during the wait for the resolver and not merely once the file loads.
  await expect.poll(shown, { timeout: 1_000 }).toBeGreaterThan(before);
  await page.getByRole("button", { name: "Close" }).click();
  await expect(page.getByTestId("pdf-preview-page")).toHaveCount(0);
  // The log carries on from the first half of the test, hence two calls. The new entry is false
  // because the page was closed first, and it is polled because it can arrive after the page has
  // gone.
  await expect.poll(log, { timeout: 5_000 }).toEqual({ calls: 2, wanted: [true, false] });
});

for (const [label, viewport] of [
  ["tablet", { width: 820, height: 1180 }],
  ["unfolded foldable", { width: 673, height: 841 }],
] as const) {
  test.describe(`on a ${label}`, () => {
    // Set inside the describe block, so it overrides the phone viewport for this group only.
    test.use({ viewport });
    test("the page fills the width and the rail sits at the left edge", async ({ page }) => {
      await openApp(page);
      const { id } = await addDocument(page, sample("pdflatex-4-pages.pdf"), "Wide.pdf");
      await openFromList(page, id);
      const canvas = await page.locator('[data-testid="pdf-page-canvas-1"]').boundingBox();
      // Asks for more than 80 per cent of the width, which is 656 px on the tablet and about 538
      // px on the foldable, leaving room for margins.
      expect(canvas!.width).toBeGreaterThan(viewport.width * 0.8);
      await page.getByTestId("pdf-page-badge").getByRole("button").click();
      const rail = await page.getByTestId("pdf-thumbnail-rail").boundingBox();
      // The rail has the same fixed width of 228 px on both sizes and starts exactly at the left
      // edge.
      expect([rail!.x, rail!.width]).toEqual([0, 228]);
    });
  });
}
