/*
 * Loads one contract and then its PDF, telling listeners after each stage so that a view can show
 * the contract before the file is ready. The getters derive from the loaded document which actions
 * a view may offer. The controller owns the local PDF and the repository: `dispose` deletes the
 * one and closes the other, and a load still running at that moment cleans up after itself.
 */
import { StateError } from "../../../core/errors/state_error";
import { debugLog } from "../../../core/logging/debug_log";
import type { CloudSigningRepository } from "../data/cloud_signing_repository";
import { CloudDocumentSource } from "../../../services/cloud_documents/cloud_document_source";
import { CloudSignStatus } from "../domain/cloud_sign_codes";
import type { CloudSignDocument } from "../domain/cloud_sign_document";
import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";
import { CloudListeners } from "./cloud_listeners";

/**
 * The state behind the carbon-copy viewer: the contract and its PDF, read-only. Its arguments never
 * carry the edit right, so the detail is always asked for in its viewing form.
 */
export class CloudCcController {
  readonly repository: CloudSigningRepository;
  readonly args: CloudSignPageArgs;
  #document: CloudSignDocument | undefined;
  #localPdfPath: string | undefined;
  #error: unknown;
  #loading = false;
  #disposed = false;
  readonly #listeners = new CloudListeners();

  constructor(repository: CloudSigningRepository, args: CloudSignPageArgs) {
    this.repository = repository;
    this.args = args.copyWith({ canEdit: false });
  }

  get document(): CloudSignDocument | undefined {
    return this.#document;
  }
  get localPdfPath(): string | undefined {
    return this.#localPdfPath;
  }
  get error(): unknown {
    return this.#error;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get disposed(): boolean {
    return this.#disposed;
  }

  /**
   * False until a document has loaded, so it does not by itself mean that the contract may be
   * viewed.
   */
  get revoked(): boolean {
    return this.#document !== undefined && this.#document.blocksPreview(this.args);
  }

  /**
   * From the signing source any contract that is not revoked can be downloaded; from other sources
   * an interrupted one cannot.
   */
  get showDownload(): boolean {
    const document = this.#document;
    if (document === undefined || this.revoked) return false;
    return this.isSigningSource || document.status !== CloudSignStatus.interrupted;
  }

  /**
   * Narrower than download: outside the signing source, an expired contract that can still be
   * previewed offers download but not share. `showDownload` being true also guarantees the
   * document read below.
   */
  get showShare(): boolean {
    if (!this.showDownload) return false;
    const status = this.#document!.status;
    return (
      this.isSigningSource ||
      (status !== CloudSignStatus.expired && status !== CloudSignStatus.revoked)
    );
  }

  get canViewProgress(): boolean {
    return (
      !this.revoked && this.#document !== undefined && this.#document.canViewProgress(this.args)
    );
  }

  addListener(listener: () => void): () => void {
    return this.#listeners.add(listener);
  }

  /**
   * An arrow property keeps `this` when the function is handed over on its own as a subscribe
   * callback.
   */
  subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  /** Loads once; only a failed load may be repeated. Never fails. */
  async load(): Promise<void> {
    // A second call during a load, or after the PDF has arrived, does nothing. A failed load
    // leaves no path, so it passes this test again.
    if (this.#disposed || this.#loading || this.#localPdfPath !== undefined) return;
    this.#loading = true;
    this.#error = undefined;
    this.notify();
    try {
      const document = await this.repository.detail(this.args);
      if (this.#disposed) return;
      // Checked before the document is stored, so a contract with another id is never shown and
      // ends up as `error`.
      if (document.id !== this.args.contractId) throw new StateError("Contract identity changed");
      this.#document = document;
      this.notify();
      if (this.revoked) return;
      if (document.currentFileId === "") throw new StateError("Cloud PDF is missing");
      const path = await this.repository.preparePdf(document);
      // `dispose` ran while the PDF was being prepared and saw no path to delete, so the file must
      // be deleted here or it would be left behind.
      if (this.#disposed) {
        this.deletePdf(path);
        return;
      }
      this.#localPdfPath = path;
    } catch (error) {
      if (!this.#disposed) {
        this.#error = error;
        debugLog(`Cloud CC loading failed: ${typeName(error)}\n${stackOf(error)}`);
      }
    } finally {
      // Runs on the early returns too, so `loading` does not stay true; after disposal `notify` is
      // silent.
      this.#loading = false;
      this.notify();
    }
  }

  dispose(): void {
    if (this.#disposed) return;
    // Set first, since a pending load checks this flag after each await and `notify` relies on it.
    this.#disposed = true;
    if (this.#localPdfPath !== undefined) this.deletePdf(this.#localPdfPath);
    void this.repository.close().catch(() => undefined);
    this.#listeners.release();
  }

  private get isSigningSource(): boolean {
    return this.args.source === CloudDocumentSource.signing;
  }

  private notify(): void {
    if (!this.#disposed) this.#listeners.notify();
  }

  private deletePdf(path: string): void {
    void this.repository.disposePdf(path).catch((error: unknown) => {
      debugLog("Cloud CC temporary PDF cleanup failed: ", error);
    });
  }
}

function typeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? "") : "";
}
