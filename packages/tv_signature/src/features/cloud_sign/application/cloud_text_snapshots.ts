import { isUsablePdfTextSnapshot, type TextWrapSnapshot } from "@tavrin/pdf_editor";
import { StateError } from "../../../core/errors/state_error";
import { CloudSignFieldType } from "../domain/cloud_sign_codes";
import { CloudSignGeometry } from "../domain/cloud_sign_geometry";
import { cloudSignTextStyle, type CloudSignTextStyle } from "../domain/cloud_sign_text_style";
import { cloudFieldValue } from "./cloud_field_value";
import type { CloudSignController } from "./cloud_sign_controller";

/** Lays a text out off screen in the field's editor and gives how it wrapped, if it could. */
export type CloudTextWrapCapture = (
  text: string,
  style: CloudSignTextStyle,
  box: CloudSignGeometry,
) => Promise<TextWrapSnapshot | undefined>;

/**
 * Plain texts are flattened in the lines they wrapped in on screen; a text never typed here (a
 * value from the service) is laid out off screen in the same editor first, which cuts one longer
 * than the box could show to what fits, and the field then holds the cut text. Stops without a word
 * once `stillWanted` turns false; a text whose layout cannot be had fails the whole walk.
 */
export async function prepareCloudTextSnapshots(
  signing: CloudSignController,
  capture: CloudTextWrapCapture,
  stillWanted: () => boolean,
): Promise<void> {
  const document = signing.document;
  if (document === undefined) return;
  for (const field of signing.visibleFields) {
    if (field.type !== CloudSignFieldType.text && field.type !== CloudSignFieldType.textarea) {
      continue;
    }
    const style = cloudSignTextStyle(field.schema);
    if (style.fontWeight !== 400 || style.fontStyle !== "normal" || style.decoration !== "none") {
      continue;
    }
    let text = cloudFieldValue(signing, field);
    if (text.trim() === "") continue;
    const box = CloudSignGeometry.resolve(field, document.pages);
    if (box === undefined) throw new StateError("Invalid cloud text geometry");
    const recorded = signing.textWraps.get(field.id);
    if (
      recorded !== undefined &&
      isUsablePdfTextSnapshot(recorded, text, style.fontSize, box.width)
    ) {
      continue;
    }
    const captured = await capture(text, style, box);
    if (!stillWanted()) return;
    // The editor cuts a text longer than the box could show to what fits: the field takes that.
    const cut = captured?.lines.join("");
    if (cut !== undefined && cut.length < text.length && text.startsWith(cut)) {
      signing.setValue(field, cut);
      text = cut;
    }
    if (
      captured !== undefined &&
      isUsablePdfTextSnapshot(captured, text, style.fontSize, box.width) &&
      cloudFieldValue(signing, field) === text
    ) {
      signing.recordTextWrap(field, captured);
      const kept = signing.textWraps.get(field.id);
      if (kept === undefined || !isUsablePdfTextSnapshot(kept, text, style.fontSize, box.width)) {
        throw new StateError("Cloud text layout changed");
      }
    } else {
      throw new StateError("Cannot capture cloud text layout");
    }
  }
}
