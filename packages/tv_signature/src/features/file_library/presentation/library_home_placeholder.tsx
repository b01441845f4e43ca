import type { CSSProperties } from "react";
import { useNavigator } from "../../../core/navigation/navigator_view";
import { S } from "../../../generated/l10n";
import { LibraryRootFolders, useRootFolderDraft } from "./library_root_folders";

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
  const folderDraft = useRootFolderDraft();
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
      <section style={{ flex: 1, display: "grid", placeContent: "center", textAlign: "center" }}>
        <p data-testid="library-empty-title" style={{ fontSize: 18, margin: 0 }}>
          {s.fileLibraryRecentEmptyTitle}
        </p>
        <p style={{ opacity: 0.7 }}>{s.fileLibraryRecentEmptyHint}</p>
      </section>
      <footer style={{ display: "flex", gap: 8, padding: 16, justifyContent: "center" }}>
        <span>{s.fileLibraryCreate}</span>
        <button type="button" data-testid="library-new-folder" onClick={folderDraft.begin}>
          {s.fileLibraryNewFolder}
        </button>
      </footer>
    </main>
  );
}
