import {
  CosArray,
  CosDictionary,
  type CosDocument,
  CosException,
  CosName,
  type CosObject,
  CosParseException,
  CosStream,
  DecodeLimitException,
  MAX_DECODED_BYTES,
} from "@tavrin/pdf_cos";
import { Unzlib } from "fflate";
import type { PdfDocument } from "./pdf_document";
import type { PdfPage } from "./pdf_page";

/**
 * A document whose pages hold more content than the decoder's limit allows: another reader given
 * it (a renderer, a text search) would inflate all of it, and a few kilobytes of file can stand
 * for gigabytes.
 */
export class PdfContentLimitException extends CosParseException {
  constructor(message: string) {
    super(message);
    this.name = "PdfContentLimitException";
  }

  override toString(): string {
    return `PdfContentLimitException: ${this.message}`;
  }
}

/**
 * Fails with `PdfContentLimitException` when what the pages paint passes the decoder's own limit:
 * a stream that the limit refuses, a page whose content streams, forms and annotation appearances
 * decode to more than `MAX_DECODED_BYTES`, or pages that do together. A renderer parses a page's
 * content for every page it draws, so a stream shared by many pages counts once for each; each
 * stream is decoded only once here. Streams that fail to decode for damage count as empty, as the
 * page's own reading leaves them out.
 */
export function checkContentLimits(document: PdfDocument): void {
  const sizes = new Map<CosStream, number>();
  let total = 0;
  for (let index = 0; index < document.pageCount; index++) {
    const page = document.page(index);
    const pageBytes = pageContentSize(page, sizes);
    if (pageBytes > MAX_DECODED_BYTES) {
      throw new PdfContentLimitException(
        `page ${index + 1} content exceeds the limit of ${MAX_DECODED_BYTES} bytes`,
      );
    }
    total += pageBytes;
    if (total > MAX_DECODED_BYTES) {
      throw new PdfContentLimitException(
        `the pages' content exceeds the limit of ${MAX_DECODED_BYTES} bytes by page ${index + 1}`,
      );
    }
  }
}

/** Every stream one page paints from, each once, however often it is named. */
function pageContentSize(page: PdfPage, sizes: Map<CosStream, number>): number {
  const resolve = page.document.cosDocument.resolve;
  const seen = new Set<CosStream>();
  const pending: CosStream[] = [];
  const resourceQueue: CosDictionary[] = [];
  const seenResources = new Set<CosDictionary>();
  const addStream = (value: unknown) => {
    if (value instanceof CosStream && !seen.has(value)) {
      seen.add(value);
      pending.push(value);
    }
  };
  const addResources = (value: unknown) => {
    if (value instanceof CosDictionary && !seenResources.has(value)) {
      seenResources.add(value);
      resourceQueue.push(value);
    }
  };

  readable(() => {
    const contents = resolve(page.dictionary.get("Contents"));
    if (contents instanceof CosStream) addStream(contents);
    else if (contents instanceof CosArray) {
      for (const item of contents.items) readable(() => addStream(resolve(item)));
    }
  });
  readable(() => addResources(page.resources));
  readable(() => {
    const annotations = resolve(page.dictionary.get("Annots"));
    if (!(annotations instanceof CosArray)) return;
    for (const item of annotations.items) readable(() => addAppearances(resolve(item)));
  });

  /** Every state of the normal appearance: a renderer may draw any of them (a box's on and off). */
  function addAppearances(annotation: CosObject): void {
    if (!(annotation instanceof CosDictionary)) return;
    const appearance = resolve(annotation.get("AP"));
    if (!(appearance instanceof CosDictionary)) return;
    const normal = resolve(appearance.get("N"));
    if (normal instanceof CosStream) addStream(normal);
    else if (normal instanceof CosDictionary) {
      for (const [, state] of normal.entries) readable(() => addStream(resolve(state)));
    }
  }

  let bytes = 0;
  let separators = 0;
  // Forms reach further forms through their own resources; the queues stop at what was seen.
  while (pending.length > 0 || resourceQueue.length > 0) {
    const stream = pending.pop();
    if (stream !== undefined) {
      bytes += decodedSize(page, stream, sizes);
      separators++;
      if (bytes > MAX_DECODED_BYTES) return bytes;
      readable(() => addResources(resolve(stream.dictionary.get("Resources"))));
      continue;
    }
    const resources = resourceQueue.pop()!;
    readable(() => {
      const xObjects = resolve(resources.get("XObject"));
      if (!(xObjects instanceof CosDictionary)) return;
      for (const [, value] of xObjects.entries) {
        readable(() => {
          const xObject = resolve(value);
          if (!(xObject instanceof CosStream)) return;
          const subtype = resolve(xObject.dictionary.get("Subtype"));
          // Images decode only as far as their stated size; forms are parsed like the page.
          if (subtype instanceof CosName && subtype.name === "Form") addStream(xObject);
        });
      }
    });
  }
  return bytes + Math.max(0, separators - 1);
}

/** A part of a damaged file that cannot be read paints nothing, and is passed over. */
function readable(read: () => void): void {
  try {
    read();
  } catch (error) {
    if (!(error instanceof CosException) || error instanceof PdfContentLimitException) throw error;
  }
}

function decodedSize(page: PdfPage, stream: CosStream, sizes: Map<CosStream, number>): number {
  const known = sizes.get(stream);
  if (known !== undefined) return known;
  let size = 0;
  try {
    size = measuredSize(page.document.cosDocument, stream);
  } catch (error) {
    if (error instanceof DecodeLimitException) {
      throw new PdfContentLimitException(`a content stream ${error.message}`);
    }
    if (!(error instanceof CosException)) throw error;
  }
  sizes.set(stream, size);
  return size;
}

/**
 * The decoded length of a stream. A last Flate stage, the usual one, is only counted, so that a
 * stream just under the limit costs neither its memory nor a copy; the stages before it decode as
 * the reader decodes them, and so does all of an encrypted file's stream.
 */
function measuredSize(cosDocument: CosDocument, stream: CosStream): number {
  const resolve = cosDocument.resolve;
  const filter = resolve(stream.dictionary.get("Filter"));
  const names = filter instanceof CosArray ? filter.items.map((item) => resolve(item)) : [filter];
  const last = names[names.length - 1];
  const flateLast = last instanceof CosName && (last.name === "FlateDecode" || last.name === "Fl");
  if (
    !flateLast ||
    cosDocument.securityHandler !== undefined ||
    names.some((n) => !(n instanceof CosName))
  ) {
    return cosDocument.decodeStreamData(stream).length;
  }
  if (names.length === 1) return inflatedLength(stream.data);
  const head = new CosDictionary(new Map(stream.dictionary.entries));
  head.set("Filter", new CosArray(names.slice(0, -1)));
  const parms = resolve(stream.dictionary.get("DecodeParms") ?? stream.dictionary.get("DP"));
  if (parms instanceof CosArray) head.set("DecodeParms", new CosArray(parms.items.slice(0, -1)));
  else head.delete("DecodeParms");
  head.delete("DP");
  return inflatedLength(cosDocument.decodeStreamData(new CosStream(head, stream.data)));
}

/** As the decoder feeds its inflater: in steps, so no step overshoots the limit by much. */
const INPUT_CHUNK = 1024;

/**
 * How many bytes zlib data inflate to, up to the limit; damaged data count as far as they
 * inflate, which is what a reader that keeps a damaged stream's start gets.
 */
function inflatedLength(data: Uint8Array): number {
  let total = 0;
  const inflater = new Unzlib((chunk) => {
    total += chunk.length;
    if (total > MAX_DECODED_BYTES) throw new DecodeLimitException("FlateDecode");
  });
  try {
    let offset = 0;
    while (data.length - offset > INPUT_CHUNK) {
      inflater.push(data.subarray(offset, offset + INPUT_CHUNK), false);
      offset += INPUT_CHUNK;
    }
    inflater.push(data.subarray(offset), true);
  } catch (error) {
    if (error instanceof DecodeLimitException) throw error;
  }
  return total;
}
