import { useCallback, useEffect, useState, useSyncExternalStore, type CSSProperties } from "react";
import { DocumentOpenRequest } from "../../../app/navigation/document_navigation";
import { debugLog } from "../../../core/logging/debug_log";
import type { StackNavigator } from "../../../core/navigation/stack_navigator";
import { useNavigator } from "../../../core/navigation/navigator_view";
import { S } from "../../../generated/l10n";
import { FileLibraryExternalImportCoordinator } from "../application/file_library_external_import_coordinator";
import { appImportConverter } from "../application/import_conversion";
import { importFailureMessage } from "../application/import_failure_message";
import { importPreviewActivity } from "../application/import_preview_runner";
import { listRootDocuments } from "../application/root_documents";
import type { ManagedDocument } from "../domain/managed_document";
import { ManagedDocumentKind } from "../domain/managed_document_kind";
import { PdfPreviewPageArgs } from "../../pdf_preview/domain/pdf_preview_page_args";
import type { ImportPreviewRunner } from "../application/internal_import_service";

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

const { changes } = FileLibraryExternalImportCoordinator;

/** The root documents, reloaded after every handed-over import and every own import. */
function useRootDocuments(): [ManagedDocument[] | undefined, () => void] {
  const external = useSyncExternalStore(
    changes.subscribe,
    changes.getSnapshot,
    changes.getSnapshot,
  );
  const [own, setOwn] = useState(0);
  const [documents, setDocuments] = useState<ManagedDocument[]>();
  useEffect(() => {
    let current = true;
    listRootDocuments().then(
      (listed) => current && setDocuments(listed),
      (error: unknown) => debugLog("Library listing failed: ", error),
    );
    return () => {
      current = false;
    };
  }, [external, own]);
  return [documents, useCallback(() => setOwn((n) => n + 1), [])];
}

/**
 * Imports open the preview first: its loading view (with Close) covers the store, the conversion
 * and the check, and closing it tells the importer the document is no longer wanted.
 */
function previewFirstRunner(navigator: StackNavigator): ImportPreviewRunner {
  return async (fileName, importer) => {
    let imported: ManagedDocument | undefined;
    await new DocumentOpenRequest(navigator).open(
      "/pdf-preview",
      new PdfPreviewPageArgs({
        displayName: fileName,
        showCloseWhileLoading: true,
        resolveDocument: async (isStillWanted) => {
          imported = await importer(isStillWanted);
          return imported;
        },
      }),
    );
    return imported;
  };
}

/** Stands in for the library home until the file library screens exist. */
export function LibraryHomePlaceholder() {
  const s = S.of();
  const navigator = useNavigator();
  const [documents, reload] = useRootDocuments();
  const [importing, setImporting] = useState(false);
  const [failure, setFailure] = useState<string>();
  // Imports run under the home while it is shown; leaving it closes them.
  useEffect(() => importPreviewActivity.hold(), []);
  // Opens through the router's one document request; the list reloads once the page closes.
  const open = (document: ManagedDocument) => {
    if (document.kind !== ManagedDocumentKind.pdf) return;
    new DocumentOpenRequest(navigator)
      .open("/pdf-preview", new PdfPreviewPageArgs({ document }))
      .catch((error: unknown) => debugLog("Document open failed: ", error))
      .finally(reload);
  };
  const runImport = async () => {
    setImporting(true);
    setFailure(undefined);
    try {
      const picker = await FileLibraryExternalImportCoordinator.createPicker(
        appImportConverter,
        previewFirstRunner(navigator),
      );
      if ((await picker.importDocument()) !== undefined) reload();
    } catch (error) {
      debugLog("Document import failed: ", error);
      setFailure(importFailureMessage(s, error));
    } finally {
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
      {documents !== undefined && documents.length > 0 ? (
        <ul data-testid="library-documents" style={{ flex: 1, overflow: "auto", margin: 0 }}>
          {documents.map((document) => (
            <li key={document.id} data-testid="library-document" data-id={document.id}>
              <button
                type="button"
                data-testid="library-document-open"
                data-document-id={document.id}
                onClick={() => open(document)}
                style={{ width: "100%", padding: "12px 16px", textAlign: "start", font: "inherit" }}
              >
                {document.displayName}
              </button>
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
        <button type="button" data-testid="library-new-folder">
          {s.fileLibraryNewFolder}
        </button>
      </footer>
    </main>
  );
}
