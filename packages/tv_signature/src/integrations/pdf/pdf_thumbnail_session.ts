import { PdfRenderDocument, PdfRenderPlatform, viewerFailure } from "@tavrin/pdf_editor";

const thumbnailWidth = 160;
const thumbnailBackground = "#FFFFFF";

type ThumbnailListener = () => void;

/** Small PNG images of every page, rendered one at a time in page order. */
export class PdfThumbnailSession {
  readonly thumbnails = new Map<number, Uint8Array>();
  /** Page width / page height. */
  readonly aspectRatios = new Map<number, number>();
  error: unknown = undefined;
  isLoading = false;
  isComplete = false;
  private disposed = false;
  private readonly listeners = new Set<ThumbnailListener>();

  private constructor(private readonly openDocument: () => Promise<PdfRenderDocument>) {}

  static fromBytes(platform: PdfRenderPlatform, bytes: Uint8Array): PdfThumbnailSession {
    return new PdfThumbnailSession(() => platform.openData(bytes));
  }

  static fromPath(platform: PdfRenderPlatform, path: string): PdfThumbnailSession {
    return new PdfThumbnailSession(() => platform.openFile(path));
  }

  addListener(listener: ThumbnailListener): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: ThumbnailListener): void {
    this.listeners.delete(listener);
  }

  /** Never fails: a failure is kept in `error`, and the pages rendered before it stay. */
  async load(): Promise<void> {
    if (this.disposed || this.isLoading || this.isComplete) return;
    this.isLoading = true;
    this.error = undefined;
    this.notify();
    let document: PdfRenderDocument | undefined;
    try {
      document = await this.openDocument();
      const finished = await this.renderMissingPages(document);
      if (finished) this.isComplete = !this.disposed;
    } catch (error) {
      viewerFailure("PDF thumbnail rendering failed", error);
      this.error = error;
    } finally {
      if (document !== undefined) await document.close().catch(() => undefined);
      this.isLoading = false;
      this.notify();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private async renderMissingPages(document: PdfRenderDocument): Promise<boolean> {
    for (let pageNumber = 1; pageNumber <= document.pageCount; pageNumber++) {
      if (this.disposed) return false;
      if (this.thumbnails.has(pageNumber)) continue;
      const page = await document.getPage(pageNumber);
      try {
        const aspect = page.width / page.height;
        const png = await page.render(thumbnailWidth, thumbnailWidth / aspect, thumbnailBackground);
        if (png === undefined) throw new Error("PDF thumbnail rendering failed");
        if (!this.disposed) {
          this.thumbnails.set(pageNumber, png);
          this.aspectRatios.set(pageNumber, aspect);
          this.notify();
        }
      } finally {
        await page.close();
      }
    }
    return true;
  }

  private notify(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }
}
