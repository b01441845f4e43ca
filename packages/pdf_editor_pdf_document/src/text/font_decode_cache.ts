import type { CosDictionary, CosDocument } from "@tavrin/pdf_cos";
import { FontDecode, fontResource } from "./font_decode";

/**
 * The decoders of one document's fonts by font dictionary. Producers share one font object
 * across all pages, so a search that reads every page parses its ToUnicode CMap and widths once
 * instead of once per page and form.
 */
export class FontDecodeCache {
  private readonly decoders = new Map<CosDictionary, FontDecode>();

  /** The decoder of the font resource named `name` in `resources`. */
  decoderFor(
    document: CosDocument,
    resources: CosDictionary,
    name: string | undefined,
  ): FontDecode {
    const font = fontResource(document, resources, name);
    if (font === undefined) return FontDecode.fallback;
    let decoder = this.decoders.get(font);
    if (decoder === undefined) {
      decoder = FontDecode.forFontDictionary(document, font);
      this.decoders.set(font, decoder);
    }
    return decoder;
  }
}
