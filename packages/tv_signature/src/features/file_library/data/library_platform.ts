import { PdfjsRenderPlatform } from "@tavrin/pdf_editor_pdf_document";
import type { PdfRenderPlatform } from "@tavrin/pdf_editor";
import { OpfsFileStore } from "../../../integrations/file_store/opfs_file_store";
import type { FileStore } from "../../../integrations/file_store/file_store";
import { ManagedDocumentStore } from "../../../services/managed_document_store/managed_document_store";
import { WorkerSqlDatabase } from "../../../integrations/sqlite/worker_sql_database";
import type { SqlDatabase } from "../../../integrations/sqlite/sql_database";
import {
  BrowserImageDecoder,
  type ImageDecodePort,
} from "../../../integrations/image/image_decode_port";
import { LibraryRecentsService } from "../application/library_recents_service";
import { FileLibraryDatabase } from "./file_library_database";
import { setLibraryFileStore } from "./library_files";
import { LibraryThumbnailStore } from "./library_thumbnail_store";

/** The platform pieces the library runs on: its files, its page renderer, its database. */
export interface LibraryPlatform {
  readonly files: FileStore;
  readonly pdf: PdfRenderPlatform;
  readonly openDatabase: (fileName: string) => Promise<SqlDatabase>;
  readonly decoder: ImageDecodePort;
}

let platform: LibraryPlatform | undefined;
let store: ManagedDocumentStore | undefined;

/** The app's platform: the private file system, pdf.js and SQLite in its worker. */
export function browserLibraryPlatform(): LibraryPlatform {
  return {
    files: new OpfsFileStore(),
    pdf: PdfjsRenderPlatform.shared(),
    openDatabase: (fileName) => WorkerSqlDatabase.open(fileName),
    decoder: new BrowserImageDecoder(),
  };
}

/** Installs the platform once at start (the app's, or a wrapped one under the test flag). */
export function installLibraryPlatform(installed: LibraryPlatform): void {
  platform = installed;
  store = undefined;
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

/** The managed document store on the installed platform. */
export function managedDocumentStore(): ManagedDocumentStore {
  const { files, pdf } = libraryPlatform();
  store ??= new ManagedDocumentStore({ files, pdf });
  return store;
}
