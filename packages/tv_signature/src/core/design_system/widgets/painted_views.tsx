import { useMemo } from "react";
import { type MarkVariant, markGlyphSideInField } from "@tavrin/pdf_editor";
import { MarkGlyphPainter } from "@tavrin/pdf_editor_ui";
import { AppSignatureInkPainter, type InkPoint } from "./app_signature_ink_painter";
import { AppDocumentCheckboxPainter } from "./document_fields/app_document_checkbox_painter";
import type { CustomPainter, PaintSize } from "./painter";
import { PainterCanvas } from "./painter_canvas";

interface ViewSize {
  /** The logical size; the parent's when not given. */
  readonly size?: PaintSize;
  /** Device pixels per logical pixel, for views inside a scaled layer. */
  readonly pixelRatio?: number;
}

/** A check box field's content. */
export function AppDocumentCheckbox({
  checked,
  scale,
  ...view
}: ViewSize & { readonly checked: boolean; readonly scale: number }) {
  const painter = useMemo(() => new AppDocumentCheckboxPainter(checked, scale), [checked, scale]);
  return (
    <PainterCanvas
      painter={painter as CustomPainter<never>}
      {...view}
      testId="app-document-checkbox"
    />
  );
}

/** Signature strokes fitted into the view. */
export function AppSignatureInk({
  strokes,
  color,
  inkAspectRatio,
  strokeWidthRatio,
  ...view
}: ViewSize & {
  readonly strokes: readonly (readonly InkPoint[])[];
  readonly color: number;
  readonly inkAspectRatio: number;
  readonly strokeWidthRatio?: number;
}) {
  const painter = new AppSignatureInkPainter(strokes, color, inkAspectRatio, strokeWidthRatio);
  return (
    <PainterCanvas painter={painter as CustomPainter<never>} {...view} testId="app-signature-ink" />
  );
}

/**
 * A mark field's glyph, drawn by the same painter that renders the mark's image for saving: the
 * square of side max(0, shorter side − 20) centred in the field.
 */
export function MarkFieldGlyph({
  variant,
  color,
  size,
  pixelRatio,
}: {
  readonly variant: MarkVariant;
  readonly color: number;
  readonly size: PaintSize;
  readonly pixelRatio?: number;
}) {
  const painter = useMemo(() => new MarkGlyphPainter(variant, color), [variant, color]);
  const side = markGlyphSideInField(size.width, size.height);
  return (
    <div
      style={{
        position: "absolute",
        left: (size.width - side) / 2,
        top: (size.height - side) / 2,
        pointerEvents: "none",
      }}
    >
      <PainterCanvas
        painter={painter as unknown as CustomPainter<never>}
        size={{ width: side, height: side }}
        pixelRatio={pixelRatio}
        testId="mark-field-glyph"
      />
    </div>
  );
}
