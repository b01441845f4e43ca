import { registerTestHook } from "../../core/testing/test_hook";
import { FolderBrowserController } from "./application/folder_browser_controller";
import { FileLibraryDatabase } from "./data/file_library_database";
import { SqliteLibraryFolderRepository } from "./data/sqlite_library_folder_repository";
import { documentColumns } from "./data/sqlite_managed_document_repository";
import { LibraryTime } from "./domain/library_time";
import { ManagedDocument } from "./domain/managed_document";

export interface BrowseSeedDocument {
  readonly displayName: string;
  /** Index into the folders made by the same call; undefined for the root level. */
  readonly folder?: number;
  readonly byteSize: number;
}

/** Registers the "libraryBrowse" section: a large library to browse, and one timed folder open. */
export function registerLibraryBrowseTestHook(): void {
  registerTestHook("libraryBrowse", {
    /**
     * Folders through the folder repository (each parent index before its children), then the
     * document rows in one transaction by the document repository's own column mapping.
     */
    async seed(
      folders: readonly { readonly name: string; readonly parent?: number }[],
      documents: readonly BrowseSeedDocument[],
    ): Promise<string[]> {
      const repository = new SqliteLibraryFolderRepository();
      const ids: string[] = [];
      for (const folder of folders) {
        const parentId = folder.parent === undefined ? undefined : ids[folder.parent];
        ids.push((await repository.create(folder.name, parentId)).id);
      }
      const db = await FileLibraryDatabase.instance.database;
      const now = LibraryTime.nowLocal();
      await db.transaction(async (tx) => {
        for (const seed of documents) {
          const id = crypto.randomUUID();
          const document = new ManagedDocument({
            id,
            relativePath: `${id}.pdf`,
            displayName: seed.displayName,
            extension: ".pdf",
            mimeType: "application/pdf",
            byteSize: seed.byteSize,
            createdAt: now,
            modifiedAt: now,
            kind: "pdf",
            isFavorite: false,
          });
          await tx.insert("managed_document", documentColumns(document));
          if (seed.folder !== undefined) {
            await tx.insert("library_document_folder", {
              documentId: id,
              folderId: ids[seed.folder]!,
            });
          }
        }
      });
      return ids;
    },
    /** Milliseconds to open a folder as the browser does: load, then its documents and folders. */
    async openFolder(folderId: string | undefined): Promise<{ ms: number; documents: number }> {
      const started = performance.now();
      const browser = new FolderBrowserController(new SqliteLibraryFolderRepository(), folderId);
      await browser.load();
      const documents = browser.documents.length;
      void browser.folders;
      const ms = performance.now() - started;
      browser.dispose();
      return { ms, documents };
    },
  });
}
