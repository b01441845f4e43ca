import type {
  PdfMergeEngine,
  PdfOverlay,
  PdfRenderDocument,
  PdfRenderPlatform,
  TavrinAnnotationVendor,
} from "@tavrin/pdf_editor";

type PdfDocumentEngine = typeof import("@tavrin/pdf_editor_pdf_document");

let engine: Promise<PdfDocumentEngine> | undefined;
let loadedEngine: PdfDocumentEngine | undefined;
const configurations: ((engine: PdfDocumentEngine) => void)[] = [];

/**
 * The document engine's code, fetched on first use and set up by what `whenPdfDocumentEngineLoads`
 * registered before anything else uses it; a failed fetch is tried again next time. Screens built
 * on the engine load through here first.
 */
export function loadPdfDocumentEngine(): Promise<PdfDocumentEngine> {
  engine ??= import("@tavrin/pdf_editor_pdf_document").then(
    (loaded) => {
      for (const configure of configurations) configure(loaded);
      loadedEngine = loaded;
      return loaded;
    },
    (error: unknown) => {
      engine = undefined;
      throw error;
    },
  );
  return engine;
}

/** Registers a set-up of the engine (the app's wiring at start), run once when it loads. */
export function whenPdfDocumentEngineLoads(configure: (engine: PdfDocumentEngine) => void): void {
  configurations.push(configure);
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

  /** Only once the engine is in: the read starts now or not at all, and this thread does it. */
  readPrivateFileToOpen(segments: readonly string[]): Promise<Uint8Array> | undefined {
    return loadedEngine?.PdfjsRenderPlatform.shared().readPrivateFileToOpen(segments);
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
