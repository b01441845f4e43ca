import type { RefObject } from "react";
import type { PdfPageLayoutContext, PdfTextSearchHit } from "@tavrin/pdf_editor";
import { ActivitySpinner } from "../../../core/design_system/modal/app_loading_overlay";
import { S } from "../../../generated/l10n";
import type {
  CloudDocumentSearchController,
  CloudDocumentSearchState,
} from "./cloud_document_search";

/** The count as the bar shows it: current/total from 1, "+" at 999 hits, 0 without hits. */
export function searchCountText(selected: number, total: number): string {
  if (total === 0) return "0";
  return `${selected + 1}/${total}${total >= 999 ? "+" : ""}`;
}

/** The search bar across the top of a cloud page. */
export function CloudDocumentSearchBar({
  controller,
  state,
  inputRef,
}: {
  readonly controller: CloudDocumentSearchController;
  readonly state: CloudDocumentSearchState;
  readonly inputRef: RefObject<HTMLInputElement | null>;
}) {
  const s = S.of();
  const button = {
    background: "none",
    border: "none",
    fontSize: 18,
    minWidth: 36,
    height: 36,
    color: "inherit",
  } as const;
  return (
    <form
      data-testid="cloud-search-bar"
      onSubmit={(event) => {
        event.preventDefault();
        void controller.submit(state.text);
      }}
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        right: 0,
        display: "flex",
        alignItems: "center",
        gap: 4,
        padding: "6px 8px",
        background: "rgba(250,250,250,0.96)",
        color: "#101012",
      }}
    >
      <button
        type="button"
        aria-label={s.commonBack}
        data-testid="cloud-search-back"
        style={button}
        onClick={() => controller.closeSearch()}
      >
        ‹
      </button>
      <input
        ref={inputRef}
        data-testid="cloud-search-input"
        type="search"
        enterKeyHint="search"
        placeholder={s.pdfPreviewSearch}
        value={state.text}
        onChange={(event) => controller.changeText(event.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          height: 36,
          fontSize: 16,
          borderRadius: 18,
          padding: "0 12px",
        }}
      />
      {state.busy && <ActivitySpinner radius={9} />}
      {state.searched && (
        <span data-testid="cloud-search-count" style={{ fontSize: 14, minWidth: 36 }}>
          {searchCountText(state.selected, state.hits.length)}
        </span>
      )}
      <button
        type="button"
        aria-label="previous"
        data-testid="cloud-search-previous"
        style={button}
        onClick={() => controller.step(-1)}
      >
        ˄
      </button>
      <button
        type="button"
        aria-label="next"
        data-testid="cloud-search-next"
        style={button}
        onClick={() => controller.step(1)}
      >
        ˅
      </button>
    </form>
  );
}

/** The hits of one page: every box filled, the current hit stronger and outlined. */
export function CloudSearchHighlights({
  context,
  hits,
  selected,
}: {
  readonly context: PdfPageLayoutContext;
  readonly hits: readonly PdfTextSearchHit[];
  readonly selected: number;
}) {
  const boxes: { key: string; current: boolean; rect: NonNullable<ReturnType<typeof place>> }[] =
    [];
  hits.forEach((hit, index) => {
    if (hit.page !== context.pageNumber) return;
    const rects = hit.boxes.length > 0 ? hit.boxes : hit.bounds ? [hit.bounds] : [];
    rects.forEach((rect, part) => {
      const placed = place(context, rect);
      if (placed)
        boxes.push({ key: `${index}-${part}`, current: index === selected, rect: placed });
    });
  });
  return (
    <div style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      {boxes.map(({ key, current, rect }) => (
        <div
          key={key}
          data-testid={current ? "cloud-search-hit-current" : "cloud-search-hit"}
          style={{
            position: "absolute",
            left: rect.left,
            top: rect.top,
            width: rect.width,
            height: rect.height,
            background: current ? "rgba(255,213,74,0.8)" : "rgba(255,213,74,0.6)",
            border: current ? "1px solid #DD2222" : undefined,
            boxSizing: "border-box",
          }}
        />
      ))}
    </div>
  );
}

function place(context: PdfPageLayoutContext, rect: PdfTextSearchHit["boxes"][number]) {
  return context.searchHitBoundsToViewRect(rect);
}
