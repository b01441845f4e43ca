import type { PdfRenderDocument, PinchControllerFactory } from "@tavrin/pdf_editor";
import {
  createPinchZoomController,
  endOfFrame,
  tavrinTextFontUrl,
} from "@tavrin/pdf_editor_pdf_document";
import { DomTextLayouter, type TextLayouter } from "@tavrin/pdf_editor_ui";
import {
  preloadPdfRenderer,
  preloadPdfRendererWhenIdle,
} from "../../../integrations/pdf/pdf_renderer_preload";
import { PdfTextSearchService } from "../../../integrations/pdf/text_search_service";
import type { PrintPort } from "../../../integrations/print";
import type { SharePort } from "../../../integrations/share";
import { LibraryRecentsService } from "../../file_library/application/library_recents_service";
import { libraryPlatform, managedDocumentStore } from "../../file_library/data/library_platform";
import { LibraryThumbnailStore } from "../../file_library/data/library_thumbnail_store";
import { managedDocumentPrefetch } from "../../file_library/data/managed_document_prefetch";
import { SqliteManagedDocumentRepository } from "../../file_library/data/sqlite_managed_document_repository";
import type { LibraryTime } from "../../file_library/domain/library_time";
import type { ManagedDocument } from "../../file_library/domain/managed_document";
import type { LocalPdfOpenFacts, LocalPdfRotation } from "../data/local_pdf_operations";
import {
  prepareLocalPdfRotation,
  prepareLocalPdfWorker,
  readLocalPdfOpenFactsOffThread,
} from "../data/local_pdf_worker_client";
import { PdfDraftSaveService, type PdfDraftSaveResult } from "../data/pdf_draft_save_service";
import { renderPdfDraftSignature } from "../data/pdf_draft_overlays";
import type { PdfDraftField } from "../domain/pdf_draft_field";
import { pdfPreviewPorts } from "./pdf_preview_ports";

/** The full-text search; the preview pages share one, so workers started ahead serve any page. */
export type PdfPreviewSearch = Pick<PdfTextSearchService, "search" | "prepare" | "release">;

/** What the preview controller works with beside its screen; tests give their own. */
export interface PdfPreviewServices {
  readonly readBytes: (document: ManagedDocument) => Promise<Uint8Array>;
  readonly openViewerDocument: (bytes: Uint8Array) => Promise<PdfRenderDocument>;
  readonly createPinchController: PinchControllerFactory;
  readonly readOpenFacts: (bytes: Uint8Array) => Promise<LocalPdfOpenFacts>;
  /** Gets the open facts' worker going before the bytes are read. */
  readonly prepareOpenFacts: () => void;
  readonly rotate: (bytes: Uint8Array, degrees: number, page: number) => Promise<LocalPdfRotation>;
  readonly recordRecent: (document: ManagedDocument) => Promise<LibraryTime>;
  readonly updateThumbnail: (
    document: ManagedDocument,
    bytes: Uint8Array,
    force: boolean,
  ) => Promise<void>;
  readonly save: (
    bytes: Uint8Array,
    document: ManagedDocument,
    storedBytes: Uint8Array,
    fields: readonly PdfDraftField[],
  ) => Promise<PdfDraftSaveResult>;
  readonly renderSignature: (field: PdfDraftField) => Promise<unknown>;
  readonly search: PdfPreviewSearch;
  readonly print: () => PrintPort;
  readonly share: () => SharePort;
  readonly preloadRenderer: () => void;
  /** The same once the app is idle: after this page left, for the next document. */
  readonly preloadRendererWhenIdle: () => void;
  readonly createTextLayouter: () => Promise<TextLayouter>;
  /** Resolves at the end of the next frame. */
  readonly frame: () => Promise<void>;
}

const searchService = PdfTextSearchService.create();

/** The app's own parts: the library's store and database, pdf.js, the local PDF worker. */
export function appPdfPreviewServices(): PdfPreviewServices {
  return {
    // The read started at the tap when there is one, else a fresh read.
    readBytes: (document) =>
      managedDocumentPrefetch.take(document) ?? managedDocumentStore().readBytes(document),
    openViewerDocument: (bytes) => libraryPlatform().pdf.openData(bytes),
    createPinchController: createPinchZoomController,
    readOpenFacts: readLocalPdfOpenFactsOffThread,
    prepareOpenFacts: prepareLocalPdfWorker,
    rotate: prepareLocalPdfRotation,
    recordRecent: (document) => LibraryRecentsService.instance.recordLocal(document),
    updateThumbnail: (document, bytes, force) =>
      LibraryThumbnailStore.instance.update("local", document.id, bytes, document.relativePath, {
        force,
      }),
    save: (bytes, document, storedBytes, fields) =>
      new PdfDraftSaveService(managedDocumentStore(), new SqliteManagedDocumentRepository()).save(
        bytes,
        document,
        storedBytes,
        fields,
      ),
    renderSignature: renderPdfDraftSignature,
    search: searchService,
    print: pdfPreviewPorts.print,
    share: pdfPreviewPorts.share,
    preloadRenderer: preloadPdfRenderer,
    preloadRendererWhenIdle: preloadPdfRendererWhenIdle,
    createTextLayouter: () => DomTextLayouter.create(document, tavrinTextFontUrl().href),
    frame: endOfFrame,
  };
}
