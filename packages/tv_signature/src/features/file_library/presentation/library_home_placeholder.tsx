/*
 * Draws a simple library home: the root documents, the root folders with their draft, and an
 * import button. useRootDocuments lists the documents again when the import coordinator's snapshot
 * changes or when runImport calls reload after an import that returned a document. An import
 * failure becomes a message under the list, while a listing failure is only logged.
 */
import { useCallback, useEffect, useState, useSyncExternalStore, type CSSProperties } from "react";
import { debugLog } from "../../../core/logging/debug_log";
import { useNavigator } from "../../../core/navigation/navigator_view";
import { S } from "../../../generated/l10n";
import { FileLibraryExternalImportCoordinator } from "../application/file_library_external_import_coordinator";
import { appImportConverter } from "../application/import_conversion";
import { importFailureMessage } from "../application/import_failure_message";
import {
  immediateImportPreviewRunner,
  importPreviewActivity,
} from "../application/import_preview_runner";
import { listRootDocuments } from "../application/root_documents";
import type { ManagedDocument } from "../domain/managed_document";
import { LibraryRootFolders, useRootFolderDraft } from "./library_root_folders";

/**
 * A full-height column in which the document list or the empty text takes the spare room, so the
 * footer stays at the bottom.
 */
const pageStyle: CSSProperties = {
  height: "100%",
  display: "flex",
  flexDirection: "column",
  fontFamily: "system-ui, sans-serif",
};

const tabStyle: CSSProperties = {
  flex: 1,
  padding: "12px 0",
  border: "none",
  background: "transparent",
  color: "inherit",
  font: "inherit",
};

/**
 * Its subscribe and getSnapshot are handed to React as bare functions, so they have to work
 * without being called on this object.
 */
const { changes } = FileLibraryExternalImportCoordinator;

/** The root documents, reloaded after every handed-over import and every own import. */
function useRootDocuments(): [ManagedDocument[] | undefined, () => void] {
  // The value itself is not shown; a changed snapshot only makes the effect below run again.
  const external = useSyncExternalStore(
    changes.subscribe,
    changes.getSnapshot,
    changes.getSnapshot,
  );
  // Counts this page's own imports, for the same purpose as the external snapshot: each increase
  // triggers a new listing.
  const [own, setOwn] = useState(0);
  // Stays undefined until a listing succeeds.
  const [documents, setDocuments] = useState<ManagedDocument[]>();
  useEffect(() => {
    // Belongs to one run of the effect. If an import lands while listing 1 is pending, the cleanup
    // sets this to false before listing 2 starts, so a late result of listing 1 cannot replace the
    // newer one.
    let current = true;
    listRootDocuments().then(
      (listed) => current && setDocuments(listed),
      (error: unknown) => debugLog("Library listing failed: ", error),
    );
    return () => {
      current = false;
    };
  }, [external, own]);
  // The updater form needs no captured count, so the callback keeps one identity across renders
  // and two calls in a row still add 2.
  return [documents, useCallback(() => setOwn((n) => n + 1), [])];
}

/** Stands in for the library home until the file library screens exist. */
export function LibraryHomePlaceholder() {
  const s = S.of();
  const navigator = useNavigator();
  const folderDraft = useRootFolderDraft();
  const [documents, reload] = useRootDocuments();
  const [importing, setImporting] = useState(false);
  const [failure, setFailure] = useState<string>();
  // Imports run under the home while it is shown; leaving it closes them.
  useEffect(() => importPreviewActivity.hold(), []);
  const runImport = async () => {
    // Disables the import button until the finally block below, so a second import cannot be
    // started from it meanwhile.
    setImporting(true);
    // Removes the message of an earlier attempt before the new one begins.
    setFailure(undefined);
    try {
      // A new picker is made for each import, inside the try, so a failure to create it is
      // reported like a failed import.
      const picker = await FileLibraryExternalImportCoordinator.createPicker(
        appImportConverter,
        immediateImportPreviewRunner(),
      );
      // An undefined result means no document came back; that is not an error, so neither a reload
      // nor a message follows.
      if ((await picker.importDocument()) !== undefined) reload();
    } catch (error) {
      debugLog("Document import failed: ", error);
      // The log gets the raw error, while the page shows localized text that stays until the next
      // import starts.
      setFailure(importFailureMessage(s, error));
    } finally {
      // Runs after success, an undefined result and failure alike, so the button comes back in
      // each case.
      setImporting(false);
    }
  };
  return (
    <main data-testid="library-home" style={pageStyle}>
      <header style={{ display: "flex", alignItems: "center", padding: "12px 16px", gap: 12 }}>
        <h1 style={{ flex: 1, margin: 0, fontSize: 22 }}>Tavrin</h1>
        <button type="button" aria-label={s.fileLibrarySearch}>
          {s.fileLibrarySearch}
        </button>
        <button
          type="button"
          aria-label={s.fileLibrarySettings}
          data-testid="library-settings"
          onClick={() => void navigator.push("/settings")}
        >
          {s.fileLibrarySettings}
        </button>
      </header>
      <nav role="tablist" style={{ display: "flex" }}>
        <button type="button" role="tab" aria-selected="true" style={tabStyle}>
          {s.fileLibraryRecents}
        </button>
        <button type="button" role="tab" aria-selected="false" style={tabStyle}>
          {s.fileLibraryMyDevice}
        </button>
      </nav>
      <LibraryRootFolders draft={folderDraft} />
      {documents !== undefined && documents.length > 0 ? (
        <ul data-testid="library-documents" style={{ flex: 1, overflow: "auto", margin: 0 }}>
          {documents.map((document) => (
            <li key={document.id} data-testid="library-document" data-id={document.id}>
              {document.displayName}
            </li>
          ))}
        </ul>
      ) : (
        <section style={{ flex: 1, display: "grid", placeContent: "center", textAlign: "center" }}>
          <p data-testid="library-empty-title" style={{ fontSize: 18, margin: 0 }}>
            {s.fileLibraryRecentEmptyTitle}
          </p>
          <p style={{ opacity: 0.7 }}>{s.fileLibraryRecentEmptyHint}</p>
        </section>
      )}
      {failure !== undefined && (
        <p role="alert" data-testid="library-import-failure" style={{ textAlign: "center" }}>
          {failure}
        </p>
      )}
      <footer style={{ display: "flex", gap: 8, padding: 16, justifyContent: "center" }}>
        <button
          type="button"
          data-testid="library-import"
          disabled={importing}
          onClick={() => void runImport()}
        >
          {s.fileLibraryImport}
        </button>
        <span>{s.fileLibraryCreate}</span>
        <button type="button" data-testid="library-new-folder" onClick={folderDraft.begin}>
          {s.fileLibraryNewFolder}
        </button>
      </footer>
    </main>
  );
}
