import type { ReactNode, RefObject } from "react";
import { useViewInsets } from "../../../../core/design_system/insets/view_insets_store";

/**
 * The scrolling frame of the home's and a folder's listing: the list under the app bar, a
 * barrier that closes the add menu, and the add button in the corner (hidden while a new
 * folder's name is typed; a tap on the list's empty space then saves it).
 */
export function LibraryListingFrame({
  scroller,
  testId,
  onScroll,
  creating,
  onSaveDraft,
  overlay,
  menuOpen,
  barrierTestId,
  onDismissMenu,
  addButton,
  addButtonInset,
  children,
}: {
  scroller: RefObject<HTMLDivElement | null>;
  testId: string;
  onScroll?: () => void;
  creating: boolean;
  onSaveDraft: () => void;
  /** Drawn over the list, under the barrier. */
  overlay?: ReactNode;
  menuOpen: boolean;
  barrierTestId: string;
  onDismissMenu: () => void;
  addButton: ReactNode;
  addButtonInset: { readonly right: number; readonly bottom: number };
  children: ReactNode;
}) {
  const insets = useViewInsets();
  return (
    <div style={{ position: "relative", height: "100%" }}>
      <div
        ref={scroller}
        data-testid={testId}
        onScroll={onScroll}
        onClick={(event) => {
          if (creating && event.target === event.currentTarget) onSaveDraft();
        }}
        style={{
          position: "absolute",
          inset: 0,
          overflowY: "scroll",
          overflowX: "hidden",
          paddingTop: `calc(env(safe-area-inset-top, 0px) + 54px)`,
          boxSizing: "border-box",
          overscrollBehavior: "contain",
        }}
      >
        {children}
      </div>
      {overlay}
      {menuOpen && (
        <div
          data-testid={barrierTestId}
          onClick={onDismissMenu}
          style={{ position: "absolute", inset: 0 }}
        />
      )}
      {!creating && (
        <div
          style={{
            position: "absolute",
            right: addButtonInset.right,
            bottom: insets.safeArea.bottom + addButtonInset.bottom,
          }}
        >
          {addButton}
        </div>
      )}
    </div>
  );
}
