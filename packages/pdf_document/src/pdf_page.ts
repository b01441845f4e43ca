import {
  CosArray,
  CosDictionary,
  CosException,
  CosParseException,
  CosStream,
  MAX_DECODED_BYTES,
} from "@tavrin/pdf_cos";
import { PdfAnnotation } from "./annotations";
import { dictionaryElements } from "./dictionary_elements";
import type { InheritedAttributes } from "./inherited_attributes";
import type { PdfDocument } from "./pdf_document";
import { PdfRect, rectFromArray } from "./pdf_rect";

/** US Letter, for pages whose media box is missing or has no area. */
const DEFAULT_MEDIA_BOX = new PdfRect(0, 0, 612, 792);

/** One page with the attributes it inherits. A new object for every `PdfDocument.page` call. */
export class PdfPage {
  private annotationList: readonly PdfAnnotation[] | undefined;
  private detachedResources: CosDictionary | undefined;

  constructor(
    readonly document: PdfDocument,
    /** The leaf dictionary, the reader's own object, so the updater can find its number. */
    readonly dictionary: CosDictionary,
    private readonly inherited: InheritedAttributes,
  ) {}

  /** The inherited /MediaBox array as stored, when some node on the path has one. */
  get mediaBoxArray(): CosArray | undefined {
    return this.inherited.mediaBox;
  }

  /** The inherited /CropBox array as stored, when some node on the path has one. */
  get cropBoxArray(): CosArray | undefined {
    return this.inherited.cropBox;
  }

  /** Always with positive area: the stored box, else US Letter. */
  get mediaBox(): PdfRect {
    const box = rectFromArray(this.document.cosDocument, this.inherited.mediaBox);
    return box !== undefined && box.hasArea ? box : DEFAULT_MEDIA_BOX;
  }

  /** The visible region, always with positive area and inside the media box. */
  get cropBox(): PdfRect {
    const mediaBox = this.mediaBox;
    const box = rectFromArray(this.document.cosDocument, this.inherited.cropBox);
    if (box === undefined || !box.hasArea) return mediaBox;
    const visible = box.intersect(mediaBox);
    return visible.hasArea ? visible : mediaBox;
  }

  /**
   * The inherited /Rotate in 0..359. A value that is not a quarter turn is kept as it is;
   * callers that need quarter turns snap it down.
   */
  get rotation(): number {
    const rotate = this.inherited.rotate ?? 0;
    return ((rotate % 360) + 360) % 360;
  }

  /**
   * The inherited resources. Without any, an empty dictionary that belongs to no object: what is
   * put into it is stored nowhere (the editor gives such a page resources of its own).
   */
  get resources(): CosDictionary {
    if (this.inherited.resources !== undefined) return this.inherited.resources;
    this.detachedResources ??= new CosDictionary();
    return this.detachedResources;
  }

  /** The page's annotations, built on first read. */
  get annotations(): readonly PdfAnnotation[] {
    this.annotationList ??= this.readAnnotations();
    return this.annotationList;
  }

  /**
   * The decoded content streams joined by line feeds, as one new array. A stream whose filters
   * fail is left out: the rest of the page still shows and searches. The joined content is held
   * to the decoder's own limit, since one stream listed many times would multiply it.
   */
  contentBytes(): Uint8Array {
    const parts: Uint8Array[] = [];
    let total = 0;
    for (const stream of this.contentStreams()) {
      const part = this.decodedOrNothing(stream);
      if (part === undefined) continue;
      const separator = total > 0 ? 1 : 0;
      total += separator + part.length;
      if (total > MAX_DECODED_BYTES) {
        throw new CosParseException(`page content exceeds the limit of ${MAX_DECODED_BYTES} bytes`);
      }
      if (separator === 1) parts.push(LINE_FEED);
      parts.push(part);
    }
    const joined = new Uint8Array(total);
    let offset = 0;
    for (const part of parts) {
      joined.set(part, offset);
      offset += part.length;
    }
    return joined;
  }

  /** The page's own /Contents (never inherited): one stream, or the streams of an array. */
  private contentStreams(): CosStream[] {
    const cosDocument = this.document.cosDocument;
    const contents = cosDocument.resolve(this.dictionary.get("Contents"));
    if (contents instanceof CosStream) return [contents];
    if (!(contents instanceof CosArray)) return [];
    const streams: CosStream[] = [];
    for (const element of contents.items) {
      const resolved = cosDocument.resolve(element);
      if (resolved instanceof CosStream) streams.push(resolved);
    }
    return streams;
  }

  private decodedOrNothing(stream: CosStream): Uint8Array | undefined {
    try {
      return this.document.cosDocument.decodeStreamData(stream);
    } catch (error) {
      if (error instanceof CosException) return undefined;
      throw error;
    }
  }

  private readAnnotations(): readonly PdfAnnotation[] {
    const annotations = dictionaryElements(
      this.document.cosDocument,
      this.dictionary.get("Annots"),
    );
    return Object.freeze(annotations.map((entry) => PdfAnnotation.fromDict(this.document, entry)));
  }
}

const LINE_FEED = Uint8Array.of(0x0a);
