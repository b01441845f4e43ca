import { PdfjsRenderPlatform, PdfPageNavigateRequest } from "@tavrin/pdf_editor_pdf_document";
import { PdfThumbnailSession } from "../../../integrations/pdf/pdf_thumbnail_session";
import { CloudListeners } from "./cloud_listeners";

/** Makes the thumbnail session of one local PDF. */
export type CloudThumbnailOpener = (path: string) => PdfThumbnailSession;

const openThumbnailsOfPath: CloudThumbnailOpener = (path) =>
  PdfThumbnailSession.fromPath(PdfjsRenderPlatform.shared(), path);

/**
 * Where a cloud page stands in its PDF: the page shown, the page count, the last page move asked
 * of the viewer, and the thumbnail rail with its session. The session belongs to one PDF path and
 * is made on the first opening of the rail.
 */
export class CloudDocumentPaging {
  #currentPage = 1;
  #pageCount = 0;
  #navigateRequest: PdfPageNavigateRequest | undefined;
  #navigateToken = 0;
  #thumbnailsVisible = false;
  #thumbnailSession: PdfThumbnailSession | undefined;
  #thumbnailPath: string | undefined;
  readonly #listeners = new CloudListeners();
  readonly #openThumbnails: CloudThumbnailOpener;

  constructor(openThumbnails: CloudThumbnailOpener = openThumbnailsOfPath) {
    this.#openThumbnails = openThumbnails;
  }

  get currentPage(): number {
    return this.#currentPage;
  }
  get pageCount(): number {
    return this.#pageCount;
  }
  get navigateRequest(): PdfPageNavigateRequest | undefined {
    return this.#navigateRequest;
  }
  get thumbnailsVisible(): boolean {
    return this.#thumbnailsVisible;
  }
  get thumbnailSession(): PdfThumbnailSession | undefined {
    return this.#thumbnailSession;
  }
  /** The PDF the thumbnail session was made for, if any. */
  get thumbnailPath(): string | undefined {
    return this.#thumbnailPath;
  }

  addListener(listener: () => void): () => void {
    return this.#listeners.add(listener);
  }

  /** Moves the viewer to `page`; asking for the page already shown is still a new request. */
  selectPage(page: number): void {
    this.#navigateToken++;
    this.#currentPage = page;
    this.#navigateRequest = new PdfPageNavigateRequest(page, this.#navigateToken);
    this.#listeners.notify();
  }

  /** A search hit's page: only a page other than the one shown moves the viewer. */
  showSearchPage(page: number): void {
    if (page !== this.#currentPage) this.selectPage(page);
  }

  /** The viewer scrolled to another page by itself. */
  pageChanged(page: number): void {
    this.#currentPage = page;
    this.#listeners.notify();
  }

  documentLoaded(pageCount: number): void {
    this.#pageCount = pageCount;
    this.#listeners.notify();
  }

  /** Opens or closes the rail of `path`; a session of another PDF is replaced first. */
  toggleThumbnails(path: string): void {
    let session = this.#thumbnailSession;
    if (this.#thumbnailPath !== path || session === undefined) {
      session?.dispose();
      session = this.#openThumbnails(path);
      this.#thumbnailPath = path;
      this.#thumbnailSession = session;
    }
    this.#thumbnailsVisible = !this.#thumbnailsVisible;
    this.#listeners.notify();
    if (this.#thumbnailsVisible) void session.load();
  }

  hideThumbnails(): void {
    this.#thumbnailsVisible = false;
    this.#listeners.notify();
  }

  /** The PDF now shown is `path`: thumbnails of another one are dropped. */
  followPath(path: string | undefined): void {
    if (this.#thumbnailPath === undefined || this.#thumbnailPath === path) return;
    this.#thumbnailSession?.dispose();
    this.#thumbnailSession = undefined;
    this.#thumbnailPath = undefined;
    this.#thumbnailsVisible = false;
    this.#listeners.notify();
  }

  /**
   * Back to the first page of a PDF not yet loaded, without thumbnails. The old session is handed
   * back undisposed: the rail may still be on screen until the next frame.
   */
  reset(): PdfThumbnailSession | undefined {
    const previous = this.#thumbnailSession;
    this.#thumbnailSession = undefined;
    this.#thumbnailPath = undefined;
    this.#thumbnailsVisible = false;
    this.#currentPage = 1;
    this.#pageCount = 0;
    this.#navigateRequest = undefined;
    this.#listeners.notify();
    return previous;
  }

  dispose(): void {
    this.#thumbnailSession?.dispose();
    this.#listeners.release();
  }
}
