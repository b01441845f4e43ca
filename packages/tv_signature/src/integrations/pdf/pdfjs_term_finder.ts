// The second search reads text through pdf.js: its text content per page, matched by a finder of
// ours. pdf.js parses in this same thread (its "fake worker"), since the search already runs in
// a worker of its own.

import {
  checkRenderContent,
  renderContentFailure,
  searchFolded,
} from "@tavrin/pdf_editor_pdf_document";
import { loadTextSearchPdfjs } from "#pdfjs_text_modules";

/** One match as pdf.js places it: a rectangle with a top-left origin, in points. */
export interface LibraryTermMatch {
  readonly pageIndex: number;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly text: string;
}

export interface LibraryPage {
  readonly width: number;
  readonly height: number;
  /** y of the page's top edge in user space: top-left distances are measured from it. */
  readonly viewTop: number;
  readonly rotation: number;
}

export interface LibraryDocument {
  readonly pageCount: number;
  page(index: number): LibraryPage;
  /** Matches in page order, stopping once `limit` were found. */
  findTerms(terms: readonly string[], limit: number): Promise<LibraryTermMatch[]>;
  dispose(): Promise<void>;
}

interface TextItem {
  readonly str: string;
  readonly transform: number[];
  readonly width: number;
  readonly height: number;
  readonly hasEOL?: boolean;
}

type PdfjsModule = typeof import("pdfjs-dist");

let pdfjs: Promise<PdfjsModule> | undefined;

/**
 * Where pdf.js finds its predefined CMaps and standard fonts. Without them text in fonts that
 * are not embedded (common in Chinese documents: UniGB-UCS2-H and the like) reads as nothing.
 * A bundle passes its own reader factories; Node passes the package's folders.
 */
export interface LibraryTextAssets {
  readonly cMapUrl?: string;
  readonly standardFontDataUrl?: string;
  readonly CMapReaderFactory?: unknown;
  readonly StandardFontDataFactory?: unknown;
}

let assets: LibraryTextAssets = {};

/** Set once per thread, before the first search. */
export function configureLibraryTextAssets(next: LibraryTextAssets): void {
  assets = next;
}

/**
 * pdf.js with its parser loaded into this thread. Not on a page's own thread: the parser there
 * would be taken up by every pdf.js of the page (the global is shared), the viewer's included,
 * and render on the UI thread; there pdf.js uses the worker it is configured with. Which build
 * of pdf.js depends on the host (see package.json's "#pdfjs_text_modules").
 */
function loadPdfjs(): Promise<PdfjsModule> {
  pdfjs ??= loadTextSearchPdfjs();
  return pdfjs;
}

/**
 * Opens a copy of the bytes (pdf.js takes ownership of what it is given). The renderer's own
 * check comes first: pdf.js inflates every page's content it searches, without bound.
 */
export async function openLibraryDocument(bytes: Uint8Array): Promise<LibraryDocument> {
  const verdict = checkRenderContent(bytes);
  if (!verdict.ok) throw renderContentFailure(verdict);
  const lib = await loadPdfjs();
  const task = lib.getDocument({
    ...(assets as Record<string, unknown>),
    cMapPacked: true,
    useWorkerFetch: false,
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    enableXfa: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: false,
    verbosity: 0,
  });
  const document = await task.promise;
  const pages: LibraryPage[] = [];
  for (let i = 1; i <= document.numPages; i++) {
    const page = await document.getPage(i);
    const [x0, y0, x1, y1] = page.view as [number, number, number, number];
    pages.push({
      width: x1 - x0,
      height: y1 - y0,
      viewTop: y1,
      rotation: ((page.rotate % 360) + 360) % 360,
    });
  }
  return {
    pageCount: document.numPages,
    page: (index) => pages[index]!,
    findTerms: async (terms, limit) => {
      const matches: LibraryTermMatch[] = [];
      for (let i = 0; i < document.numPages && matches.length < limit; i++) {
        const page = await document.getPage(i + 1);
        const content = await page.getTextContent();
        const items = content.items.filter((item) => "str" in item) as TextItem[];
        findInItems(items, terms, i, pages[i]!.viewTop, matches, limit);
        page.cleanup();
      }
      return matches;
    },
    dispose: () => task.destroy(),
  };
}

function normalizedTerm(term: string): string {
  return searchFolded(term).replace(/\s+/g, " ").trim();
}

/** Matches over the page's items joined in order, a line end read as one space. */
function findInItems(
  items: TextItem[],
  terms: readonly string[],
  pageIndex: number,
  viewTop: number,
  out: LibraryTermMatch[],
  limit: number,
): void {
  let text = "";
  let original = "";
  const itemOf: number[] = [];
  const offsetOf: number[] = [];
  for (let index = 0; index < items.length; index++) {
    const item = items[index]!;
    const str = searchFolded(item.str);
    // Lower-casing may change a length; such items keep one position per original unit. The
    // folding keeps every length, so positions still index the glyphs.
    const units = str.length === item.str.length ? str : item.str;
    for (let k = 0; k < units.length; k++) {
      const unit = units[k]!;
      const blank = /\s/.test(unit);
      if (blank && text.endsWith(" ")) continue;
      text += blank ? " " : unit;
      original += blank ? " " : item.str[k]!;
      itemOf.push(index);
      offsetOf.push(k);
    }
    if (item.hasEOL === true && !text.endsWith(" ")) {
      text += " ";
      original += " ";
      itemOf.push(-1);
      offsetOf.push(0);
    }
  }
  for (const rawTerm of terms) {
    const term = normalizedTerm(rawTerm);
    if (term.length === 0) continue;
    for (let at = text.indexOf(term); at >= 0; at = text.indexOf(term, at + 1)) {
      const rect = matchRect(items, itemOf, offsetOf, at, at + term.length);
      if (rect === undefined) continue;
      out.push({
        pageIndex,
        left: rect[0],
        top: viewTop - rect[3],
        right: rect[2],
        bottom: viewTop - rect[1],
        text: original.slice(at, at + term.length),
      });
      if (out.length >= limit) return;
    }
  }
}

/** The user-space union (x0, y0, x1, y1) of the item pieces positions start..end cover. */
function matchRect(
  items: TextItem[],
  itemOf: number[],
  offsetOf: number[],
  start: number,
  end: number,
): [number, number, number, number] | undefined {
  let rect: [number, number, number, number] | undefined;
  let i = start;
  while (i < end) {
    const index = itemOf[i]!;
    if (index < 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < end && itemOf[j] === index) j++;
    const piece = itemPiece(items[index]!, offsetOf[i]!, offsetOf[j - 1]! + 1);
    rect =
      rect === undefined
        ? piece
        : [
            Math.min(rect[0], piece[0]),
            Math.min(rect[1], piece[1]),
            Math.max(rect[2], piece[2]),
            Math.max(rect[3], piece[3]),
          ];
    i = j;
  }
  return rect;
}

/** Units from..to of an item, by an even share of its width per unit. */
function itemPiece(item: TextItem, from: number, to: number): [number, number, number, number] {
  const [a, b, c, d, e, f] = item.transform as [number, number, number, number, number, number];
  const alongLength = Math.hypot(a, b) || 1;
  const upLength = Math.hypot(c, d) || 1;
  const ax = a / alongLength;
  const ay = b / alongLength;
  const ux = c / upLength;
  const uy = d / upLength;
  const count = Math.max(1, item.str.length);
  const s0 = (item.width * from) / count;
  const s1 = (item.width * to) / count;
  const height = item.height > 0 ? item.height : upLength;
  const t0 = -0.2 * height;
  const t1 = height;
  const xs = [s0, s1].flatMap((s) => [t0, t1].map((t) => e + ax * s + ux * t));
  const ys = [s0, s1].flatMap((s) => [t0, t1].map((t) => f + ay * s + uy * t));
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}
