import { TavrinTextFont } from "@tavrin/pdf_editor_pdf_document";
import type { PdfEmbeddedFont } from "@tavrin/pdf_document";
import { FontTextLayouter, TextOverlayLayout } from "../src/index";

/** The shipped text font and the measuring rules over its advances. */
export async function fontLayout(): Promise<{ font: PdfEmbeddedFont; layout: TextOverlayLayout }> {
  const font = await TavrinTextFont.loadEmbeddedFont();
  if (font === undefined) throw new Error(String(TavrinTextFont.lastFailure));
  return { font, layout: new TextOverlayLayout(new FontTextLayouter(font)) };
}
