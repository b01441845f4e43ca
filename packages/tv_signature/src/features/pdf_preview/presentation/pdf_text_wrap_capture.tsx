import type { TextWrapSnapshot } from "@tavrin/pdf_editor";
import { TextOverlayBody, type TextOverlayLayout } from "@tavrin/pdf_editor_ui";
import { capturePdfTextOffstage } from "../../../integrations/pdf/pdf_text_snapshot_capture";
import type { PdfTextCaptureBox } from "../application/pdf_preview_screen";
import type { PdfDraftField } from "../domain/pdf_draft_field";
import { draftTextScheduler } from "./pdf_draft_fields_layer";

/** Lays a text field out off screen, as the editor would show it not editing, at scale 1. */
export function captureDraftTextWrap(
  field: PdfDraftField,
  box: PdfTextCaptureBox,
  layout: TextOverlayLayout,
  host: HTMLElement | undefined,
): Promise<TextWrapSnapshot | undefined> {
  return capturePdfTextOffstage(
    (onSnapshot) => (
      <TextOverlayBody
        text={field.text}
        style={field.textStyle}
        editable={false}
        deferFocus
        widthPt={box.width}
        heightPt={box.height}
        scale={1}
        growMaxWidthPt={box.growMaxWidth}
        pageRemainHeightPt={box.pageRemainHeight}
        onWrapSnapshot={onSnapshot}
        onTextChanged={() => undefined}
        onEditingChanged={() => undefined}
        scheduler={draftTextScheduler}
        layout={layout}
      />
    ),
    host,
    { width: box.width, height: box.height },
  );
}
