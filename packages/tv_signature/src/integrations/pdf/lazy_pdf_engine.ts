import type {
  PdfMergeEngine,
  PdfOverlay,
  PdfRenderDocument,
  PdfRenderPlatform,
  TavrinAnnotationVendor,
} from "@tavrin/pdf_editor";

type PdfDocumentEngine = typeof import("@tavrin/pdf_editor_pdf_document");

let engine: Promise<PdfDocumentEngine> | undefined;

/** The document engine's code, fetched on first use; a failed fetch is tried again next time. */
export function loadPdfDocumentEngine(): Promise<PdfDocumentEngine> {
  engine ??= import("@tavrin/pdf_editor_pdf_document").catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

/**
 * The app's page renderer (pdf.js), loaded the first time a document is opened rather than with
 * the app, so that the library home paints without it.
 */
export class LazyPdfRenderPlatform implements PdfRenderPlatform {
  private async platform(): Promise<PdfRenderPlatform> {
    return (await loadPdfDocumentEngine()).PdfjsRenderPlatform.shared();
  }

  async openData(bytes: Uint8Array): Promise<PdfRenderDocument> {
    return (await this.platform()).openData(bytes);
  }

  async openFile(path: string): Promise<PdfRenderDocument> {
    return (await this.platform()).openFile(path);
  }

  async openAsset(name: string): Promise<PdfRenderDocument> {
    return (await this.platform()).openAsset(name);
  }
}

/** The flattening engine, loaded with the first save rather than with the app. */
export class LazyPdfMergeEngine implements PdfMergeEngine {
  constructor(private readonly vendor: TavrinAnnotationVendor) {}

  async merge(overlays: readonly PdfOverlay[], pdfBytes: Uint8Array): Promise<Uint8Array> {
    const { FlattenPdfMergeEngine } = await loadPdfDocumentEngine();
    return new FlattenPdfMergeEngine(this.vendor).merge(overlays, pdfBytes);
  }
}
