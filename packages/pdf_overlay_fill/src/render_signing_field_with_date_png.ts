import { CanvasDateFieldSurface } from "./canvas_date_field_surface";
import type { DateFieldDrawCommand, DateFieldImage, DateFieldSurface } from "./date_field_surface";
import type { OverlayLayout } from "./overlay_layout";
import { layoutSigningFieldWithDate, SIGNING_DATE_COLOR } from "./signing_field_date_layout";

/**
 * A field image of the cleaned signature above a blue rule and the centred blue date. Gives null
 * for an empty date, a field without area, empty signature bytes, or when no PNG could be made;
 * fails when the signature bytes cannot be decoded.
 */
export async function renderSigningFieldWithDatePng<TImage extends DateFieldImage>(
  dateText: string,
  signaturePng: Uint8Array,
  layout: OverlayLayout,
  given?: DateFieldSurface<TImage>,
): Promise<Uint8Array | null> {
  const text = dateText.trim();
  if (text === "" || !(layout.widthPt > 0) || !(layout.heightPt > 0) || signaturePng.length === 0)
    return null;
  const surface = given ?? (CanvasDateFieldSurface.create() as unknown as DateFieldSurface<TImage>);
  const image = await surface.decodeImage(signaturePng);
  try {
    const placed = layoutSigningFieldWithDate(layout, image, (px) =>
      surface.measureTextWidth(text, px),
    );
    const commands: DateFieldDrawCommand<TImage>[] = [];
    if (placed.image !== null) commands.push({ kind: "image", image, rect: placed.image });
    commands.push({ kind: "rect", rect: placed.rule, color: SIGNING_DATE_COLOR });
    commands.push({ kind: "text", text, ...placed.text, color: SIGNING_DATE_COLOR });
    return await surface.renderPng({ width: placed.width, height: placed.height, commands });
  } finally {
    image.release();
  }
}
