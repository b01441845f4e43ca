import {
  CosDictionary,
  CosInteger,
  CosName,
  type CosObject,
  type CosReference,
  CosStream,
} from "@tavrin/pdf_cos";
import type { AddObject } from "../images/image_embedding";
import { type FontDescriptorSource, fontNameFor, type PdfEmbeddedFont } from "./font_embedding";

interface SharedFont {
  readonly fontFile: CosReference;
  readonly descriptor: CosDictionary;
  readonly descriptorReference: CosReference;
  /** Every glyph any run of this font shows in the save. */
  readonly glyphs: Set<number>;
  /** The descriptor, CID font and Type0 dictionaries that carry the font's name. */
  readonly named: CosDictionary[];
  /** The glyph count of the program last written, to skip rebuilding an unchanged subset. */
  writtenGlyphCount: number;
}

/**
 * One font file and one descriptor per font for a whole save, shared by all runs on all pages.
 * A run only reserves the font file's object; `writeFontFiles` writes the program with the
 * glyphs of every run just before the update is saved, so a ten-page save of a 10 MB CJK font
 * embeds one small subset instead of ten copies of the whole file.
 */
export class SharedFontFiles implements FontDescriptorSource {
  private readonly fonts = new Map<PdfEmbeddedFont, SharedFont>();

  descriptorFor(
    font: PdfEmbeddedFont,
    glyphs: ReadonlyMap<number, number>,
    addObject: AddObject,
    named: readonly CosDictionary[],
  ): CosReference {
    let shared = this.fonts.get(font);
    if (shared === undefined) {
      // A placeholder keeps the number; the real stream replaces it when the save is written.
      const fontFile = addObject(
        new CosStream(CosDictionary.of({ Length: CosInteger.of(0) }), new Uint8Array(0)),
      );
      const descriptor = font.descriptorDictionary(font.baseFont, fontFile);
      const descriptorReference = addObject(descriptor);
      shared = {
        fontFile,
        descriptor,
        descriptorReference,
        glyphs: new Set(),
        named: [descriptor],
        writtenGlyphCount: -1,
      };
      this.fonts.set(font, shared);
    }
    for (const gid of glyphs.keys()) shared.glyphs.add(gid);
    shared.named.push(...named);
    return shared.descriptorReference;
  }

  /** Writes each font's program for the glyphs of all runs and names the dictionaries after it. */
  writeFontFiles(replaceObject: (objectNumber: number, object: CosObject) => void): void {
    for (const [font, shared] of this.fonts) {
      if (shared.writtenGlyphCount === shared.glyphs.size) continue;
      const program = font.fontProgram(shared.glyphs);
      const fontName = CosName.of(fontNameFor(font, program, shared.glyphs));
      for (const dictionary of shared.named)
        dictionary.set(dictionary === shared.descriptor ? "FontName" : "BaseFont", fontName);
      replaceObject(shared.fontFile.objectNumber, font.fontFileStream(program));
      shared.writtenGlyphCount = shared.glyphs.size;
    }
  }
}
