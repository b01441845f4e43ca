import { useEffect, useState, type RefObject } from "react";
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
          clear: s.pdfPreviewSearchClear,
          previous: s.pdfPreviewSearchPrevious,
          next: s.pdfPreviewSearchNext,
        }}
      />
    </div>
  );
}
