import { useEffect, useState, type RefObject } from "react";
import type { PdfPageLayoutContext, PdfTextSearchHit } from "@tavrin/pdf_editor";
import { TextEditingController } from "../../../core/design_system/controls/text_editing_controller";
import {
  AppPdfSearchBar,
  pdfSearchCounter,
} from "../../../core/design_system/widgets/pdf/app_pdf_search_bar";
import { S } from "../../../generated/l10n";
import type {
  CloudDocumentSearchController,
  CloudDocumentSearchState,
} from "./cloud_document_search";

/** The count as the bar shows it: current/total from 1, "+" at 999 hits, 0 without hits. */
export const searchCountText = pdfSearchCounter;

/** The search bar across the top of a cloud page, in place of the app bar. */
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
  const [field] = useState(() => new TextEditingController(state.text));
  // The search's own text leads: a change made there reaches the field.
  useEffect(() => {
    field.text = state.text;
  }, [field, state.text]);
  return (
    <div
      data-testid="cloud-search-bar"
      data-busy={state.busy ? "true" : "false"}
      style={{ position: "absolute", left: 0, top: 0, right: 0 }}
    >
      <AppPdfSearchBar
        controller={field}
        inputRef={inputRef}
        busy={state.busy}
        showCount={state.searched}
        currentIndex={state.selected}
        total={state.hits.length}
        onChanged={(text) => controller.changeText(text)}
        onSubmitted={(text) => void controller.submit(text)}
        onBack={() => controller.closeSearch()}
        onStep={(step) => controller.step(step)}
        focus={() => inputRef.current?.focus()}
        labels={{
          back: s.commonBack,
          hint: s.pdfPreviewSearch,
          clear: s.pdfFieldClear,
          previous: s.pdfPreviewSearchPrevious,
          next: s.pdfPreviewSearchNext,
        }}
      />
    </div>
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
