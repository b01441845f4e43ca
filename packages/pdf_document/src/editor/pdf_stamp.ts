import { CosDictionary, CosReference } from "@tavrin/pdf_cos";
import { PdfArgumentException } from "../argument_exception";
import { ContentWriter } from "../content/content_writer";
import type { PdfEmbeddedFont } from "../fonts/font_embedding";
import type { PdfEmbeddableImage } from "../images/image_embedding";
import type { PdfEditor } from "./pdf_editor";

/** A horizontal scale this close to 100 % is left out. */
const SCALE_TOLERANCE = 0.01;

/**
 * The drawing context of one `stampPage` call: a content writer for the draw function's own
 * operators, and operations that add images and embedded-font text to the page's own resources.
 */
export class PdfStamp {
  /** The draw function writes its operators here, between the stamp's own operations. */
  readonly writer = new ContentWriter();
  private font: PdfEmbeddedFont | undefined;
  private fontName: string | undefined;
  private fontCommitted = false;

  constructor(
    readonly editor: PdfEditor,
    /** The page's own resources dictionary; everything the stamp adds goes into it. */
    readonly resources: CosDictionary,
  ) {}

  /**
   * Draws an image with its lower-left corner at (x, y). A missing side keeps the aspect ratio;
   * both missing draw one unit per pixel.
   */
  image(image: PdfEmbeddableImage, x: number, y: number, width?: number, height?: number): void {
    if (image.isStencil) {
      throw new PdfArgumentException("stencil ImageMask requires stencilImage(..., color: ...)");
    }
    const [drawnWidth, drawnHeight] = drawnSize(image, width, height);
    const name = this.addImage(image);
    this.writer.save();
    this.writer.concatMatrix(drawnWidth, 0, 0, drawnHeight, x, y);
    this.writer.drawXObject(name);
    this.writer.restore();
  }

  /** Paints the set bits of a stencil mask in `color` (0xRRGGBB). */
  stencilImage(
    image: PdfEmbeddableImage,
    color: number,
    x: number,
    y: number,
    width?: number,
    height?: number,
  ): void {
    if (!image.isStencil)
      throw new PdfArgumentException("stencilImage expects PdfEmbeddableImage.stencilMask");
    const [drawnWidth, drawnHeight] = drawnSize(image, width, height);
    const name = this.addImage(image);
    this.writer.save();
    this.writer.fillColor(color);
    this.writer.concatMatrix(drawnWidth, 0, 0, drawnHeight, x, y);
    this.writer.drawXObject(name);
    this.writer.restore();
  }

  /**
   * Shows one line of text in an embedded font from the baseline start (x, y). With `boxWidth`
   * the line is scaled horizontally to exactly that width; without, it keeps the font's widths.
   */
  embeddedText(
    text: string,
    font: PdfEmbeddedFont,
    color: number,
    size: number,
    x: number,
    y: number,
    options: { readonly boxWidth?: number } = {},
  ): void {
    if (text.length === 0) return;
    const name = this.ensureEmbeddedFont(font);
    const hex = font.encodeHex(text);
    const measured = font.measure(text, size);
    const boxWidth = options.boxWidth;
    const scale = boxWidth !== undefined && measured > 0 ? (boxWidth / measured) * 100 : 100;
    const writer = this.writer;
    writer.save();
    writer.beginText();
    writer.op("Tr", [0]);
    writer.fillColor(color);
    writer.font(name, size);
    if (Math.abs(scale - 100) >= SCALE_TOLERANCE) writer.op("Tz", [scale]);
    writer.textAt(x, y);
    writer.showGlyphHex(hex);
    writer.endText();
    writer.restore();
  }

  /** Writes the current font run's resource, once. */
  commitEmbeddedFont(): void {
    if (this.font === undefined || this.fontName === undefined || this.fontCommitted) return;
    const fonts = this.subDictionary("Font");
    const updater = this.editor.updater;
    const resource = this.font.buildResource(updater.addObject, this.editor.fontFiles);
    // An indirect font dictionary: readers that key their font caches and checks by object
    // number (poppler's pdffonts reports no ToUnicode for a direct one) see it like any other.
    fonts.set(this.fontName, updater.addObject(resource.get(this.font.resourceName)!));
    this.fontCommitted = true;
  }

  /** The run's resource name; a different font, or any font after a commit, starts a new run. */
  private ensureEmbeddedFont(font: PdfEmbeddedFont): string {
    if (font === this.font && this.fontName !== undefined && !this.fontCommitted)
      return this.fontName;
    this.commitEmbeddedFont();
    font.resetUsage();
    this.font = font;
    this.fontName = freeName(this.subDictionary("Font"), "EmF");
    this.fontCommitted = false;
    return this.fontName;
  }

  /** Adds the image XObject (its mask first) under a free /Im name and gives the name. */
  private addImage(image: PdfEmbeddableImage): string {
    const xobjects = this.subDictionary("XObject");
    const name = freeName(xobjects, "Im");
    const updater = this.editor.updater;
    xobjects.set(name, updater.addObject(image.toXObject(updater.addObject)));
    return name;
  }

  /**
   * The /XObject or /Font dictionary of the page's own resources. An indirect one, which other
   * pages may share, is copied into a direct one instead of being changed.
   */
  private subDictionary(key: string): CosDictionary {
    const entry = this.resources.get(key);
    const value = this.editor.document.cosDocument.resolve(entry);
    if (value instanceof CosDictionary && !(entry instanceof CosReference)) return value;
    const own = new CosDictionary(
      value instanceof CosDictionary ? new Map(value.entries) : undefined,
    );
    this.resources.set(key, own);
    return own;
  }
}

function drawnSize(
  image: PdfEmbeddableImage,
  width: number | undefined,
  height: number | undefined,
): [number, number] {
  const drawnWidth =
    width ?? (height !== undefined ? (height * image.width) / image.height : image.width);
  const drawnHeight = height ?? (drawnWidth * image.height) / image.width;
  return [drawnWidth, drawnHeight];
}

/** The prefix with the smallest number from 1 that the dictionary does not use yet. */
function freeName(dictionary: CosDictionary, prefix: string): string {
  for (let n = 1; ; n++) {
    const name = `${prefix}${n}`;
    if (!dictionary.containsKey(name)) return name;
  }
}
