/*
 * Asks the user how to go on when a name is already taken, and reduces every outcome to one
 * conflict choice. The asking function checks that a dialog can still be shown, waits for it and
 * supplies cancel when it closes without a value. The dialog component only closes its modal with
 * the chosen value; acting on it is left to the caller.
 */
import type { CSSProperties } from "react";
import {
  AppGlassDialogSurface,
  EdgeInsets,
  useModalClose,
  useTextScale,
} from "../../../core/design_system";
import type { AppGlassContext } from "../../../core/design_system";
import { cssColor } from "../../../core/glass/glass_theme";
import { useTheme } from "../../../core/theme/theme_scope";
import { S } from "../../../generated/l10n";
import {
  LibraryConflictChoice,
  type LibraryMoveConflict,
} from "../domain/library_operation_report";
import { libraryColors } from "./widgets/library_tiles";

/** A screen's glass context and whether that screen is still shown. */
export type LibraryScreenContext = AppGlassContext & { readonly isMounted?: () => boolean };

/**
 * A context without `isMounted` counts as mounted, so a plain glass context can be passed as well.
 */
export function libraryContextMounted(context: LibraryScreenContext): boolean {
  return context.isMounted?.() ?? true;
}

const brand = 0xffd22826;
const quietFill = 0x29787880;

/**
 * Asks what to do with a taken name. A gone screen, the back key or any close without a button
 * answers cancel, so nothing is overwritten by accident.
 */
export async function showLibraryNameConflict(
  context: LibraryScreenContext,
  conflict: LibraryMoveConflict,
): Promise<LibraryConflictChoice> {
  // Answers at once without showing anything, so a waiting operation still gets a definite choice.
  if (!libraryContextMounted(context) || context.navigator === undefined) {
    return LibraryConflictChoice.cancel;
  }
  const answer = await AppGlassDialogSurface.show<LibraryConflictChoice>(
    context,
    () => <LibraryNameConflictDialog conflict={conflict} />,
    { barrierDismissible: false },
  );
  return answer ?? LibraryConflictChoice.cancel;
}

/**
 * Has to be rendered inside a modal, because its buttons answer through the close function of the
 * modal around it.
 */
export function LibraryNameConflictDialog({ conflict }: { conflict: LibraryMoveConflict }) {
  const s = S.of();
  const close = useModalClose<LibraryConflictChoice>();
  const dark = useTheme().brightness === "dark";
  const { text } = libraryColors(dark);
  // The text scale above 1, held between 0 and 3, makes the buttons grow. A scale of 1.5 gives 0.5
  // and a minimum height of 48 + 24 × 0.5 = 60; a scale below 1 keeps 48, and from 4 on the height
  // stays at 120.
  const e = Math.min(Math.max(useTextScale() - 1, 0), 3);
  const button = (fill: number, color: number, emphasised = false): CSSProperties => ({
    width: "100%",
    minHeight: 48 + 24 * e,
    borderRadius: 999,
    border: "none",
    padding: "0 16px",
    background: cssColor(fill),
    color: cssColor(color),
    fontSize: 17,
    fontWeight: emphasised ? 600 : 500,
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
    cursor: "pointer",
  });
  // The name may break anywhere, so a long one without spaces stays within the 300 pixel width.
  // Name and buttons share one scrolling area capped by the viewport height, which keeps the
  // buttons reachable under a long name or large text. Replace appears only if the conflict allows
  // it, while the other two choices are always there.
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-label={s.libraryConflictTitle}
      data-testid="library-name-conflict"
      style={{ width: 300, maxWidth: "calc(100vw - 48px)", margin: 24 }}
    >
      <AppGlassDialogSurface padding={EdgeInsets.all(14)}>
        <div style={{ maxHeight: "calc(100dvh - 76px)", overflowY: "auto" }}>
          <div style={{ minHeight: 108, padding: "8px 8px 24px", boxSizing: "border-box" }}>
            <p style={{ margin: 0, fontSize: 17, fontWeight: 600, color: cssColor(text) }}>
              {s.libraryConflictTitle}
            </p>
            <p
              data-testid="library-name-conflict-name"
              style={{
                margin: "10px 0 0",
                fontSize: 17,
                color: cssColor(text),
                overflowWrap: "anywhere",
              }}
            >
              {conflict.name}
            </p>
          </div>
          <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
            <button
              type="button"
              data-testid="conflict-keep-both"
              style={button(brand, 0xffffffff, true)}
              onClick={() => close(LibraryConflictChoice.keepBoth)}
            >
              {s.libraryKeepBoth}
            </button>
            {conflict.canReplace && (
              <button
                type="button"
                data-testid="conflict-replace"
                style={button(quietFill, 0xffff383c)}
                onClick={() => close(LibraryConflictChoice.replace)}
              >
                {s.libraryReplace}
              </button>
            )}
            <button
              type="button"
              data-testid="conflict-cancel"
              style={button(quietFill, text)}
              onClick={() => close(LibraryConflictChoice.cancel)}
            >
              {s.commonCancel}
            </button>
          </div>
        </div>
      </AppGlassDialogSurface>
    </div>
  );
}
