import { useState } from "react";
import type { CSSProperties } from "react";
import { useNavigator, usePopGuard } from "../../core/navigation/navigator_view";
import { S } from "../../generated/l10n";
import { useDocumentReplacementGuard } from "../../core/navigation/document_navigation";
import { placeholderGuard } from "./placeholder_guard";
import { usePlaceholderResolve } from "./placeholder_resolve";

/** Whether the route got a usable argument, none, or fell back to its default. */
export type PlaceholderArgState = "valid" | "none" | "default";

export interface RoutePlaceholderProps {
  /** The name of the page that will stand here. */
  readonly page: string;
  /** The page's catalog title, read when it renders. */
  readonly title?: (s: S) => string;
  /** The argument the route passes on (kept for tests and for the page that replaces this). */
  readonly arg?: unknown;
  readonly argState: PlaceholderArgState;
  readonly displayName?: string;
  /** A document page: it answers document replacement and its back goes through the guard. */
  readonly documentPage?: boolean;
  /** Handed to the cloud pages: the library's download runner, when there is one. */
  readonly runDownload?: unknown;
}

const pageStyle: CSSProperties = {
  height: "100%",
  display: "flex",
  flexDirection: "column",
  gap: 12,
  padding: 16,
  boxSizing: "border-box",
  fontFamily: "system-ui, sans-serif",
};

/** Stands in for a page whose screen has not been built yet. */
export function RoutePlaceholder(props: RoutePlaceholderProps) {
  return props.documentPage ? <DocumentPlaceholder {...props} /> : <PlainPlaceholder {...props} />;
}

function DocumentPlaceholder(props: RoutePlaceholderProps) {
  useDocumentReplacementGuard(placeholderGuard);
  usePlaceholderResolve(props.arg);
  usePopGuard(() => placeholderGuard.confirmDocumentReplacement().catch(() => false));
  return <PlainPlaceholder {...props} />;
}

function PlainPlaceholder({ page, title, argState, displayName }: RoutePlaceholderProps) {
  const s = S.of();
  const navigator = useNavigator();
  const [note, setNote] = useState("");
  return (
    <main data-testid="route-placeholder" data-page={page} data-arg={argState} style={pageStyle}>
      <header style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <button
          type="button"
          data-testid="route-placeholder-back"
          onClick={() => void navigator.maybePop()}
        >
          {s.commonBack}
        </button>
        {title && <h1 style={{ margin: 0, fontSize: 20 }}>{title(s)}</h1>}
      </header>
      {displayName !== undefined && <p data-testid="route-placeholder-name">{displayName}</p>}
      <input
        data-testid="route-placeholder-note"
        value={note}
        onChange={(event) => setNote(event.target.value)}
      />
    </main>
  );
}
