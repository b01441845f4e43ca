import type {
  PdfTextSearchHit,
  PinchController,
  PinchDocumentSession,
  PinchPageHit,
} from "@tavrin/pdf_editor";
import type { PageRotatePreviewSnapshot } from "@tavrin/pdf_editor_ui";
import type { ManagedDocument } from "../../file_library/domain/managed_document";
import type { PdfPageSize } from "../data/local_pdf_operations";
import type { Completer } from "./completer";

/** Everything the preview page shows and every phase it runs, in one mutable record. */
export interface PdfPreviewState {
  resolvedDocument: ManagedDocument | undefined;
  session: PinchDocumentSession | undefined;
  /** Controllers whose viewer reported its document. */
  loadedControllers: WeakSet<PinchController>;
  /**
   * The first document's page 1 has been drawn, or the wait for it ran out: until then the
   * loading cover stays up and the page's bars wait beneath it.
   */
  firstPageShown: boolean;
  renderBytes: Uint8Array | undefined;
  fileBytes: Uint8Array | undefined;
  hasEditableDraft: boolean;
  /** The page sizes and the draft check of the opened file are still being read. */
  openFactsPending: boolean;
  pageCount: number;
  currentPage: number;
  loadError: unknown;
  opening: boolean;
  active: boolean;
  loadGeneration: number;
  recordOpen: Promise<void> | undefined;
  editMode: boolean;
  /** The page point tapped in edit mode, where the add-field bar shows. */
  insertionHit: PinchPageHit | undefined;
  placingField: boolean;
  exitRequestRunning: boolean;
  /** Displayed page sizes in points of the pages on screen. */
  pageSizes: ReadonlyMap<number, PdfPageSize>;
  /** A view transform for the next viewer to take once it has laid out its pages. */
  restoreTransform: Float64Array | undefined;
  fullscreen: boolean;
  thumbnailsVisible: boolean;
  rotateMenuOpen: boolean;
  busy: boolean;
  rotating: boolean;
  applyingSignature: boolean;
  pendingRotation: boolean;
  searchOpen: boolean;
  searching: boolean;
  searchDone: boolean;
  searchGeneration: number;
  searchHits: readonly PdfTextSearchHit[];
  searchIndex: number;
  rotationPreview: PageRotatePreviewSnapshot | undefined;
  rotationTurn: number;
  rotatedViewerReady: Completer | undefined;
}

export function initialPdfPreviewState(document: ManagedDocument | undefined): PdfPreviewState {
  return {
    resolvedDocument: document,
    session: undefined,
    loadedControllers: new WeakSet(),
    firstPageShown: false,
    renderBytes: undefined,
    fileBytes: undefined,
    hasEditableDraft: false,
    openFactsPending: false,
    pageCount: 1,
    currentPage: 1,
    loadError: undefined,
    opening: false,
    active: true,
    loadGeneration: 0,
    recordOpen: undefined,
    editMode: false,
    insertionHit: undefined,
    placingField: false,
    exitRequestRunning: false,
    pageSizes: new Map(),
    restoreTransform: undefined,
    fullscreen: false,
    thumbnailsVisible: false,
    rotateMenuOpen: false,
    busy: false,
    rotating: false,
    applyingSignature: false,
    pendingRotation: false,
    searchOpen: false,
    searching: false,
    searchDone: false,
    searchGeneration: 0,
    searchHits: [],
    searchIndex: -1,
    rotationPreview: undefined,
    rotationTurn: 0.25,
    rotatedViewerReady: undefined,
  };
}
