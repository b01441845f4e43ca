import type { OverlayContent, TextWrapSnapshot } from "@tavrin/pdf_editor";
import type { CloudJsonMap } from "../domain/cloud_json";
import { AppDocumentCheckboxPainter } from "../../../core/design_system/widgets/document_fields/app_document_checkbox_painter";
import {
  cloudSignPictureScale,
  cloudSignTextContent,
  renderCloudSignCheckbox,
  type CloudSignBoxSize,
  type CloudSignCheckboxPainter,
} from "./cloud_sign_field_pictures";

/**
 * How the submit draws what the PDF cannot hold as text: the tick of a checked box and a styled
 * text. The canvas does it in the app; tests without a canvas give pictures of their own.
 */
export interface CloudSignFieldPictures {
  checkbox(size: CloudSignBoxSize): Promise<Uint8Array>;
  textContent(
    schema: CloudJsonMap,
    size: CloudSignBoxSize,
    snapshot: TextWrapSnapshot | undefined,
    text: string,
  ): Promise<OverlayContent>;
}

/** The pictures drawn on an offscreen canvas. */
export function canvasCloudSignFieldPictures(
  checkboxPainter: CloudSignCheckboxPainter,
): CloudSignFieldPictures {
  return {
    checkbox: (size) => renderCloudSignCheckbox(size, checkboxPainter),
    textContent: cloudSignTextContent,
  };
}

/** The app's pictures: the document check box, checked, at the picture scale. */
export function defaultCloudSignFieldPictures(): CloudSignFieldPictures {
  return canvasCloudSignFieldPictures(new AppDocumentCheckboxPainter(true, cloudSignPictureScale));
}
