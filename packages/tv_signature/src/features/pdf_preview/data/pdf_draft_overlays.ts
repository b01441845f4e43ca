import type { PdfOverlay } from "@tavrin/pdf_editor";
import { UnsupportedError } from "../../../core/errors/unsupported_error";

/**
 * Turns draft fields into overlays for the flattening engine. No field kind can be placed yet, so
 * an empty list is the only input; anything else fails rather than being saved without it.
 */
export async function buildPdfDraftOverlays(fields: readonly unknown[]): Promise<PdfOverlay[]> {
  if (fields.length > 0) throw new UnsupportedError("Draft fields cannot be saved yet");
  return [];
}
