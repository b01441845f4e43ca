import { useEffect, useState } from "react";
import type { CSSProperties } from "react";
import { DocumentOpenRequest } from "../../../app/navigation/document_navigation";
import { useNavigator } from "../../../core/navigation/navigator_view";
import { debugLog } from "../../../core/logging/debug_log";
import { S } from "../../../generated/l10n";
import { PdfPreviewPageArgs } from "../../pdf_preview/domain/pdf_preview_page_args";
import { SqliteManagedDocumentRepository } from "../data/sqlite_managed_document_repository";
import type { ManagedDocument } from "../domain/managed_document";
import { ManagedDocumentKind } from "../domain/managed_document_kind";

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

/** Stands in for the library home until the file library screens exist. */
export function LibraryHomePlaceholder() {
  const s = S.of();
  const navigator = useNavigator();
  const [documents, setDocuments] = useState<readonly ManagedDocument[]>([]);
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    let live = true;
    new SqliteManagedDocumentRepository()
      .listAll()
      .then((listed) => live && setDocuments(listed))
      .catch((error: unknown) => debugLog("Library listing failed: ", error));
    return () => {
      live = false;
    };
  }, [generation]);
  // Opens through the one document request of the router; the list reloads once the page closes.
  const open = (document: ManagedDocument) => {
    if (document.kind !== ManagedDocumentKind.pdf) return;
    new DocumentOpenRequest(navigator)
      .open("/pdf-preview", new PdfPreviewPageArgs({ document }))
      .catch((error: unknown) => debugLog("Document open failed: ", error))
      .finally(() => setGeneration((n) => n + 1));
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
      {documents.length > 0 ? (
        <ul
          data-testid="library-documents"
          style={{ flex: 1, margin: 0, padding: 16, overflow: "auto" }}
        >
          {documents.map((document) => (
            <li key={document.id} style={{ listStyle: "none" }}>
              <button
                type="button"
                data-testid="library-document"
                data-document-id={document.id}
                onClick={() => open(document)}
                style={{ width: "100%", padding: "12px 0", textAlign: "start", font: "inherit" }}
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
      <footer style={{ display: "flex", gap: 8, padding: 16, justifyContent: "center" }}>
        <span>{s.fileLibraryCreate}</span>
        <button type="button" data-testid="library-new-folder">
          {s.fileLibraryNewFolder}
        </button>
      </footer>
    </main>
  );
}
