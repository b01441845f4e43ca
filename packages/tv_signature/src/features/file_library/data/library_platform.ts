import { Capacitor } from "@capacitor/core";
import type { PdfRenderPlatform } from "@tavrin/pdf_editor";
import { LazyPdfRenderPlatform } from "../../../integrations/pdf/lazy_pdf_engine";
import type { HandedOverFilePort } from "../../../integrations/document/handed_over_files";
import { LazyHandedOverFiles } from "../../../integrations/document/lazy_handed_over_files";
import { nativeDocumentImportPlugin } from "../../../integrations/document/native_document_import_plugin";
import { StoreHandedOverFiles } from "../../../integrations/document/store_handed_over_files";
import { OpfsFileStore } from "../../../integrations/file_store/opfs_file_store";
import type { FileStore } from "../../../integrations/file_store/file_store";
import { ManagedDocumentStore } from "./managed_document_store";
import { WorkerSqlDatabase } from "../../../integrations/sqlite/worker_sql_database";
import type { SqlDatabase } from "../../../integrations/sqlite/sql_database";
import {
  BrowserImageDecoder,
  type ImageDecodePort,
} from "../../../integrations/image/image_decode_port";
import { LibraryRecentsService } from "../application/library_recents_service";
import { FileLibraryDatabase } from "./file_library_database";
import { setLibraryFileStore } from "../../../integrations/file_store/library_files";
import { LibraryThumbnailStore } from "./library_thumbnail_store";

/** The platform pieces the library runs on: its files, its page renderer, its database. */
export interface LibraryPlatform {
  readonly files: FileStore;
  readonly pdf: PdfRenderPlatform;
  readonly openDatabase: (fileName: string) => Promise<SqlDatabase>;
  readonly decoder: ImageDecodePort;
  /**
   * Where picked and handed-over files are read: the host's copies on Android; in the browser
   * (when absent) the copies staged in `files`.
   */
  readonly handedOver?: HandedOverFilePort;
}

let platform: LibraryPlatform | undefined;
let store: ManagedDocumentStore | undefined;
let handedOver: HandedOverFilePort | undefined;

/**
 * The app's platform: the private file system, pdf.js and SQLite in its worker; on Android the
 * host's copies of picked and handed-over files, whose reader loads with the first of them.
 */
export function browserLibraryPlatform(): LibraryPlatform {
  return {
    files: new OpfsFileStore(),
    pdf: new LazyPdfRenderPlatform(),
    openDatabase: (fileName) => WorkerSqlDatabase.open(fileName),
    decoder: new BrowserImageDecoder(),
    ...(Capacitor.isNativePlatform()
      ? {
          handedOver: new LazyHandedOverFiles(async () => {
            const { CapacitorHandedOverFiles } =
              await import("../../../integrations/document/capacitor_handed_over_files");
            return new CapacitorHandedOverFiles(nativeDocumentImportPlugin);
          }),
        }
      : {}),
  };
}

/** Installs the platform once at start (the app's, or a wrapped one under the test flag). */
export function installLibraryPlatform(installed: LibraryPlatform): void {
  platform = installed;
  store = undefined;
  handedOver = undefined;
  FileLibraryDatabase.resetInstance(new FileLibraryDatabase(installed.openDatabase));
  setLibraryFileStore(installed.files);
  LibraryThumbnailStore.configure(
    () =>
      new LibraryThumbnailStore({
        files: installed.files,
        pdf: installed.pdf,
        decoder: installed.decoder,
      }),
  );
  LibraryRecentsService.configure(() => new LibraryRecentsService({ files: installed.files }));
}

export function libraryPlatform(): LibraryPlatform {
  platform ??= browserLibraryPlatform();
  return platform;
}

/** The picked and handed-over files of the installed platform. */
export function handedOverFiles(): HandedOverFilePort {
  const installed = libraryPlatform();
  handedOver ??= installed.handedOver ?? new StoreHandedOverFiles(installed.files);
  return handedOver;
}

/** The managed document store on the installed platform. */
export function managedDocumentStore(): ManagedDocumentStore {
  const { files, pdf } = libraryPlatform();
  store ??= new ManagedDocumentStore({ files, pdf, sources: handedOverFiles() });
  return store;
}
