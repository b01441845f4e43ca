import {
  MergeFailedException,
  type OverlayKind,
  type PdfMergeEngine,
  type PdfOverlay,
  type TavrinAnnotationVendor,
  TextContent,
} from "@tavrin/pdf_editor";
import { asciiBytes, CosException, indexOfBytes } from "@tavrin/pdf_cos";
import {
  type PdfEmbeddedFont,
  PdfDocument,
  PdfEditor,
  type PdfPage,
  type PdfRect,
} from "@tavrin/pdf_document";
import { drawOverlayIntoPageContent, overlayCarriesContent } from "./content_flatten_draw";
import { translatePdfDocumentError } from "./exception_translator";
import { FontTextPainter } from "./font_text_painter";
import { PdfDocumentTextSearch } from "../search/pdf_document_text_search";
import { flattenFailure, flattenLog } from "./flatten_log";
import { overlayGeometryToPdfRectOnPage } from "./overlay_mapper";
import { keywordsAfterFlattenOverlays } from "./tavrin_overlay_manifest";
import { TavrinTextFont } from "./tavrin_text_font";
import type { TextPainter } from "./text_painter";

/** Builds the painter that wraps text without a usable snapshot, over the embedded font. */
export type TextPainterFactory = (font: PdfEmbeddedFont) => TextPainter;

interface PageDraw {
  readonly overlay: PdfOverlay;
  readonly rect: PdfRect;
}

/**
 * Flattens overlays into page content as one incremental update and rewrites the overlay
 * manifest. The given bytes are never changed; an overlay that carries content but cannot be
 * drawn fails the whole merge rather than saving a document without it.
 */
export class FlattenPdfMergeEngine implements PdfMergeEngine {
  constructor(
    readonly vendor: TavrinAnnotationVendor,
    private readonly textPainterFactory: TextPainterFactory = (font) => new FontTextPainter(font),
  ) {}

  async merge(overlays: readonly PdfOverlay[], pdfBytes: Uint8Array): Promise<Uint8Array> {
    if (overlays.length === 0) return pdfBytes;
    try {
      return await this.applyFlattenOverlays(pdfBytes, overlays);
    } catch (error) {
      if (error instanceof MergeFailedException) throw error;
      throw translatePdfDocumentError(error);
    }
  }

  private async applyFlattenOverlays(
    pdfBytes: Uint8Array,
    overlays: readonly PdfOverlay[],
  ): Promise<Uint8Array> {
    // The document reads views of the bytes it is given; a copy keeps the caller's bytes safe.
    const document = PdfDocument.open(pdfBytes.slice());
    const editor = new PdfEditor(document);
    const font = await this.resolveFontIfNeeded(overlays);
    const painter = font !== undefined ? this.textPainterFactory(font) : undefined;
    const draws = this.pageDrawList(document, overlays);
    for (const [pageIndex, list] of draws) {
      const page = document.page(pageIndex);
      flattenLog(
        `[ContentFlatten] page=${pageIndex} begin draws=${list.length} preExistingAnnots=${annotationCount(page)}`,
      );
      editor.stampPage(pageIndex, (stamp) => {
        const viewPxPerPt = viewPxPerPtFromOverlays(list);
        for (const { overlay, rect } of list) {
          drawOverlayIntoPageContent(overlay, rect, { page, stamp, font, painter, viewPxPerPt });
        }
      });
    }
    // Each stamped page's content is read once, for both diagnostics: a page of tens of
    // megabytes must not be inflated and walked again for each of them.
    const contents = this.debugLogPostStampContent(document, [...draws.keys()]);
    const ids = new Set(overlays.map((overlay) => overlay.id));
    const kinds = new Set<OverlayKind>(overlays.map((overlay) => overlay.effectiveKind));
    const keywords = keywordsAfterFlattenOverlays(document.info.get("Keywords"), ids, kinds);
    editor.setInfo(keywords ?? "");
    const saved = editor.save();
    debugLogPostStampSearch(document, contents, overlays);
    return saved;
  }

  /**
   * The text font when some overlay has text to draw. A font that cannot be had fails the merge:
   * a contract must not go out without the text the user wrote on it.
   */
  private async resolveFontIfNeeded(
    overlays: readonly PdfOverlay[],
  ): Promise<PdfEmbeddedFont | undefined> {
    const union = collectUnionText(overlays);
    if (union === undefined) {
      flattenLog("[ContentFlatten] fontPrepare skip noText");
      return undefined;
    }
    flattenLog(`[Flatten] fontPrepare mode=fullAsset subsetter=null unionLen=${union.length}`);
    const font = await TavrinTextFont.loadEmbeddedFont();
    if (font === undefined) {
      const cause = TavrinTextFont.lastFailure;
      throw new MergeFailedException(
        `text font unavailable: ${cause === undefined ? "empty font asset" : String(cause)}`,
      );
    }
    return font;
  }

  /**
   * Overlays grouped by 0-based page in order of first occurrence. Empty overlays are skipped;
   * one with content on a page the document lacks fails the merge.
   */
  private pageDrawList(
    document: PdfDocument,
    overlays: readonly PdfOverlay[],
  ): Map<number, PageDraw[]> {
    const draws = new Map<number, PageDraw[]>();
    const pageCount = document.pageCount;
    for (const overlay of overlays) {
      const content = overlay.content;
      if (content instanceof TextContent && content.text.trim().length === 0) {
        flattenLog(`[ContentFlatten] skip empty text id=${overlay.id}`);
        continue;
      }
      const pageIndex = overlay.geometry.page - 1;
      if (!(Number.isInteger(pageIndex) && pageIndex >= 0 && pageIndex < pageCount)) {
        if (!overlayCarriesContent(overlay)) continue;
        throw new MergeFailedException(
          `overlay ${overlay.id} is on page ${overlay.geometry.page}, but the document has ${pageCount} pages`,
        );
      }
      const rect = overlayGeometryToPdfRectOnPage(overlay.geometry, document.page(pageIndex));
      let list = draws.get(pageIndex);
      if (list === undefined) {
        list = [];
        draws.set(pageIndex, list);
      }
      list.push({ overlay, rect });
    }
    return draws;
  }

  /**
   * What the stamped content holds, for diagnosing a flattening that shows nothing. Gives the
   * content of each page that could be read.
   */
  private debugLogPostStampContent(
    document: PdfDocument,
    pageIndices: readonly number[],
  ): Map<number, Uint8Array> {
    const contents = new Map<number, Uint8Array>();
    for (const index of pageIndices) {
      try {
        const bytes = document.page(index).contentBytes();
        contents.set(index, bytes);
        const has = (text: string) => indexOfBytes(bytes, asciiBytes(text)) >= 0;
        flattenLog(
          `[ContentFlatten] page=${index} content hasFlatAnnot=${has("/FlatAnnot")} ` +
            `hasDo=${has(" Do")} ` +
            `hasTjOrHex=${has(" Tj") || has(" TJ") || bytes.includes(0x3c)} ` +
            `hasImageMask=${has("/ImageMask")} hasSMask=${has("/SMask")} bytes=${bytes.length}`,
        );
      } catch (error) {
        flattenLog(`[ContentFlatten] page=${index} contentBytes failed: ${String(error)}`);
      }
    }
    return contents;
  }
}

/**
 * Whether each flattened text can be found again in its page's text, for diagnosing search. It
 * reads the stamped document, which holds what the save wrote, and the content read before.
 */
function debugLogPostStampSearch(
  document: PdfDocument,
  contents: ReadonlyMap<number, Uint8Array>,
  overlays: readonly PdfOverlay[],
): void {
  const texts = overlays.filter(
    (overlay) =>
      overlay.content instanceof TextContent &&
      overlay.content.text.trim().length > 0 &&
      contents.has(overlay.geometry.page - 1),
  );
  if (texts.length === 0) return;
  try {
    // Several texts on one page read that page's content once.
    const pageTexts = new Map<number, { readonly joined: string; readonly runCount: number }>();
    for (const overlay of texts) {
      const needle = (overlay.content as TextContent).text.trim();
      const pageIndex = overlay.geometry.page - 1;
      let pageText = pageTexts.get(pageIndex);
      if (pageText === undefined) {
        const page = document.page(pageIndex);
        const runs = PdfDocumentTextSearch.pageRuns(page, undefined, contents.get(pageIndex));
        pageText = { joined: runs.map((run) => run.text).join(""), runCount: runs.length };
        pageTexts.set(pageIndex, pageText);
      }
      const { joined, runCount } = pageText;
      const found =
        joined.includes(needle) ||
        joined.includes(needle.replace(/[\n\r]/g, "")) ||
        joined.toLowerCase().includes(needle.toLowerCase());
      const sample = joined.length > 80 ? `${joined.slice(0, 80)}…` : joined;
      flattenLog(
        `[ContentFlatten] searchHit id=${overlay.id} page=${overlay.geometry.page} needleLen=${needle.length} ` +
          `hit=${found} runCount=${runCount} pageTextSample="${sample}"`,
      );
    }
  } catch (error) {
    flattenFailure("[ContentFlatten] searchHit failed", error);
  }
}

/** For the log: an annotation the file cannot give must not fail the save. */
function annotationCount(page: PdfPage): number | string {
  try {
    return page.annotations.length;
  } catch (error) {
    if (error instanceof CosException) return "unreadable";
    throw error;
  }
}

/** The texts of the text overlays that have something to draw, joined; undefined for none. */
function collectUnionText(overlays: readonly PdfOverlay[]): string | undefined {
  const texts = overlays
    .map((overlay) => overlay.content)
    .filter((content) => content instanceof TextContent && content.text.trim().length > 0)
    .map((content) => (content as TextContent).text);
  return texts.length > 0 ? texts.join("") : undefined;
}

/** The snapshot scale of the page's first text with one, else 2 px per point. */
function viewPxPerPtFromOverlays(list: readonly PageDraw[]): number {
  for (const { overlay } of list) {
    const content = overlay.content;
    if (content instanceof TextContent && content.wrapSnapshot !== undefined) {
      if (content.wrapSnapshot.pxPerPt > 0) return content.wrapSnapshot.pxPerPt;
    }
  }
  return 2;
}
