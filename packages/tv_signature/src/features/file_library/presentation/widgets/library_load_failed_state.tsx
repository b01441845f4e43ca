import { cssColor } from "../../../../core/glass/glass_theme";
import { S } from "../../../../generated/l10n";

/**
 * What a library list shows when it never loaded (the database is held by another window, or
 * could not be opened): the failure in words, never an empty library, and a way to try again.
 */
export function FileLibraryLoadFailedState({
  textColor,
  onRetry,
}: {
  textColor: number;
  onRetry: () => void;
}) {
  const s = S.of();
  return (
    <div
      data-testid="library-load-failed"
      role="alert"
      style={{
        display: "grid",
        placeItems: "center",
        gap: 12,
        padding: 24,
        marginTop: 8,
        textAlign: "center",
      }}
    >
      <span style={{ color: cssColor(textColor), fontSize: 15, lineHeight: 4 / 3 }}>
        {s.fileLibraryLoadFailed}
      </span>
      <button
        type="button"
        onClick={onRetry}
        style={{
          border: "none",
          background: "transparent",
          color: "#d22826",
          fontSize: 16,
          minHeight: 44,
          padding: "0 12px",
        }}
      >
        {s.fileSearchRetry}
      </button>
    </div>
  );
}
