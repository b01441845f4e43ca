import type { DocumentSelection } from "@tavrin/document_import";
import type { PdfRenderPlatform } from "@tavrin/pdf_editor";
import { FileSystemError } from "../../../core/errors/file_system_error";
import { FormatError } from "../../../core/errors/format_error";
import { StateError } from "../../../core/errors/state_error";
import { UnsupportedError } from "../../../core/errors/unsupported_error";
import { debugLog } from "../../../core/logging/debug_log";
import type { ConfigRequestSigner, NetworkClient } from "../../../core/network/index";
import type { HandedOverFilePort } from "../../../integrations/document/handed_over_files";
import { StoreHandedOverFiles } from "../../../integrations/document/store_handed_over_files";
import type { FileStore } from "../../../integrations/file_store/file_store";
import type { ManagedDocumentStore } from "../data/managed_document_store";
import { libraryNameExtension } from "../domain/library_item_name";
import type { ManagedDocument } from "../domain/managed_document";

export const conversionPath = "api/fileconvert/converttopdfdownload";

/** The extensions the server turns into PDF, lower case with the dot. */
export const convertibleExtensions: ReadonlySet<string> = new Set([
  ".doc",
  ".docx",
  ".ppt",
  ".pptx",
  ".jpg",
  ".jpeg",
  ".png",
  ".bmp",
  ".gif",
  ".webp",
  ".heic",
]);

/** A file to convert has at least 1 and at most this many bytes. */
export const conversionMaxBytes = 52_428_800;

export const notPdfMessage = "Expected PDF bytes from conversion";
export const previewClosedMessage = "Import preview was closed";

export type ReplaceWithPdf = (
  source: ManagedDocument,
  generated: ManagedDocument,
) => Promise<ManagedDocument>;

export interface OfficePdfConversionServiceOptions {
  readonly store: ManagedDocumentStore;
  /** The app's files, where the browser stages picked and handed-over files. */
  readonly files: FileStore;
  /** Where picked and handed-over files are read from; the copies staged in `files` unless given. */
  readonly sources?: HandedOverFilePort;
  /** Opens each answer before it is trusted as a PDF. */
  readonly pdf: PdfRenderPlatform;
  /** Bound to the web API base, without an error hook. */
  readonly client: NetworkClient;
  readonly signer: ConfigRequestSigner;
}

/**
 * Turns Word and PowerPoint files and images into PDF through the web API's conversion endpoint.
 * An answer counts as a PDF only when it starts with "%PDF-" and opens as one, so an error page
 * can never replace the user's original.
 */
export class OfficePdfConversionService {
  readonly store: ManagedDocumentStore;
  readonly client: NetworkClient;
  readonly signer: ConfigRequestSigner;
  readonly #sources: HandedOverFilePort;
  readonly #pdf: PdfRenderPlatform;

  constructor(options: OfficePdfConversionServiceOptions) {
    this.store = options.store;
    this.client = options.client;
    this.signer = options.signer;
    this.#sources = options.sources ?? new StoreHandedOverFiles(options.files);
    this.#pdf = options.pdf;
  }

  static supportsExtension(extension: string): boolean {
    return convertibleExtensions.has(extension.toLowerCase());
  }

  supportsExtension(extension: string): boolean {
    return OfficePdfConversionService.supportsExtension(extension);
  }

  supports(document: ManagedDocument): boolean {
    return this.supportsExtension(document.extension);
  }

  /** The PDF bytes of a picked or handed-over file. */
  async convertSelection(selection: DocumentSelection): Promise<Uint8Array> {
    if (!this.supportsExtension(libraryNameExtension(selection.fileName))) {
      throw new UnsupportedError("Unsupported file type for PDF conversion");
    }
    const source = await this.#sources.open(selection.path);
    // A file that is gone is no empty file: it is reported as the store reports it.
    if (source === undefined) {
      throw new FileSystemError("Selected file is no longer available", selection.path);
    }
    const size = source.size;
    if (size === 0) throw new FormatError("Selected file is empty");
    if (size > conversionMaxBytes) throw new UnsupportedError("Selected file size is unsupported");
    const bytes = await source.readBytes();
    return this.requestPdf(bytes, selection.fileName);
  }

  /**
   * Converts a library document in place: the row moves to the generated PDF under the same id,
   * then the old file goes. Nothing changes when the preview closed or the answer is no PDF.
   */
  async convert(
    document: ManagedDocument,
    isActive: () => boolean,
    replace: ReplaceWithPdf,
  ): Promise<ManagedDocument> {
    if (!this.supports(document)) {
      throw new UnsupportedError("Unsupported file type for PDF conversion");
    }
    const bytes = await this.store.readBytes(document);
    const pdf = await this.requestPdf(bytes, document.displayName);
    if (!isActive()) throw new StateError(previewClosedMessage);
    const generated = await this.store.commitGeneratedPdf(pdf, document.displayName);
    let result: ManagedDocument;
    try {
      if (!isActive()) throw new StateError(previewClosedMessage);
      result = await replace(document, generated);
    } catch (error) {
      await this.store
        .delete(generated)
        .catch((cleanup: unknown) => debugLog("Failed conversion PDF cleanup: ", cleanup));
      throw error;
    }
    await this.store
      .delete(document)
      .catch((cleanup: unknown) => debugLog("Converted source cleanup: ", cleanup));
    return result;
  }

  /** One signed upload; answers the PDF only when it looks like one and opens. */
  async requestPdf(bytes: Uint8Array, fileName: string): Promise<Uint8Array> {
    const form = new FormData();
    form.append("file", new Blob([bytes as Uint8Array<ArrayBuffer>]), fileName);
    const answer = await this.client.request(
      conversionPath,
      {
        method: "POST",
        headers: { ...this.signer.headers() },
        extra: { showLoading: false, showError: false },
        responseType: "bytes",
        // Converting takes the server a while after the upload, with no byte moving.
        serverWorks: true,
      },
      { data: form, unwrapEnvelope: false },
    );
    if (!(answer instanceof Uint8Array) || !startsWithPdfHeader(answer)) {
      throw new FormatError(notPdfMessage);
    }
    const pdf = answer.slice();
    await this.#checkOpens(pdf);
    return pdf;
  }

  async #checkOpens(pdf: Uint8Array): Promise<void> {
    let opened;
    try {
      opened = await this.#pdf.openData(pdf);
    } catch {
      throw new FormatError(notPdfMessage);
    }
    await opened.close().catch(() => undefined);
  }
}

const pdfHeader = [0x25, 0x50, 0x44, 0x46, 0x2d];

function startsWithPdfHeader(bytes: Uint8Array): boolean {
  return bytes.length > 4 && pdfHeader.every((byte, i) => bytes[i] === byte);
}
