/*
 * Renders a preview of a signature field whose fill and border come from the given appearance. The
 * outer box is laid out at full width and measured through its ref; the measured width then goes
 * down to the field as an explicit number next to the fixed height. The field is display only: it
 * is read-only and its wrapper ignores pointer events.
 */
import { useRef } from "react";
import {
  AppDocumentField,
  AppSignaturePlaceholder,
  FIELD_FRAME_MARGIN,
} from "../../../../core/design_system/widgets/document_fields";
import { useElementSize } from "../../../../core/design_system/widgets/use_element_size";
import type { FillSignAppearance } from "../../../../services/fill_sign_appearance_service";

const previewHeight = 70;

/**
 * A signature field in the chosen look, exactly the size of the preview box: the field's frame
 * margin lies outside the box, so nothing clips it.
 */
export function FillSignPreviewField({
  appearance,
  label,
}: {
  readonly appearance: FillSignAppearance;
  readonly label: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);
  // The width counts as 0 until the box has been measured, and the field is left out for that
  // time. The box itself is rendered regardless, so the ref has an element to measure and the
  // height of 70 is held from the start.
  const width = size?.width ?? 0;
  return (
    <div
      ref={box}
      data-testid="fill-sign-preview"
      data-border={appearance.borderColor !== undefined}
      style={{ position: "relative", width: "100%", height: previewHeight }}
    >
      {width > 0 && (
        <div
          style={{
            position: "absolute",
            left: -FIELD_FRAME_MARGIN,
            top: -FIELD_FRAME_MARGIN,
            pointerEvents: "none",
          }}
        >
          <AppDocumentField
            size={{ width, height: previewHeight }}
            semanticLabel={label}
            selected={false}
            required={false}
            readOnly
            highlighted={appearance.borderColor !== undefined}
            fillColor={appearance.backgroundPaint}
            borderColor={appearance.borderColor ?? 0x00000000}
            radius={8}
            borderWidth={1}
            requiredMarkerOffset={{ dx: 0, dy: 0 }}
          >
            <AppSignaturePlaceholder label={label} />
          </AppDocumentField>
        </div>
      )}
    </div>
  );
}
