import {
  contentClosure,
  DecodeLimitException,
  inflateZlibUpTo,
  rewriteContent,
  CosArray,
  CosDictionary,
  type CosDocument,
  CosException,
  CosInteger,
  CosName,
  type CosObject,
  CosParseException,
  CosStream,
  MAX_DECODED_BYTES,
} from "@tavrin/pdf_cos";
import { zlibSync } from "fflate";

/** What a page's old content needs before a stamp goes after it. */
export interface ClosedContent {
  /** The content to write in place of the old streams, when they cannot stay. */
  readonly rewritten: CosStream | undefined;
  /** A line end, then the operators that close what the old content leaves open. */
  readonly closing: string;
}

/**
 * Readies a page's old content, the entries of its /Contents, for drawing after it. Content that
 * ends inside an operation (a string never closed, a file cut short) would take in whatever is
 * appended, so that no reader shows it, and damaged content may stop a reader before it or be
 * read otherwise by each: such content is rewritten as one stream of the whole operations it
 * holds, written plainly; so is content with a stream that decodes only part way (other readers
 * show that part, and read on to where they stop). When such a stream cannot be read again here,
 * or one cannot be decoded while the rest ends open, what readers show before the stamp cannot
 * be told, so the edit fails.
 */
export function closeOldContent(
  document: CosDocument,
  pageNumber: number,
  streams: readonly CosObject[],
): ClosedContent {
  const parts: Uint8Array[] = [];
  let total = 0;
  let unreadable = false;
  /** A stream was read only part way: readers may read it on further, so it cannot stay. */
  let partly = false;
  for (const entry of streams) {
    const stream = document.resolve(entry);
    if (!(stream instanceof CosStream)) continue;
    let part: Uint8Array | undefined;
    try {
      part = document.decodeStreamData(stream);
    } catch (error) {
      if (!(error instanceof CosException)) throw error;
      if (corruptPartWay(error)) {
        part = partlyDecoded(document, stream);
        partly = true;
        // Other readers show what decoded before the damage, and where that ends cannot be told.
        if (part === undefined && !error.message.includes(EARLY_END)) {
          throw new CosParseException(
            `page ${pageNumber} content is corrupt: ${error.message}; a stamp might not show`,
          );
        }
      }
      if (part === undefined) unreadable = true;
    }
    if (part !== undefined) {
      parts.push(part);
      total += part.length + 1;
    }
    if (total > MAX_DECODED_BYTES) return { rewritten: undefined, closing: "\n" };
  }
  const bytes = joinLines(parts, total);
  const closure = contentClosure(bytes);
  const closing = `\n${closure.closing}`;
  if (!closure.openEnd && !closure.damaged && !partly) return { rewritten: undefined, closing };
  if (unreadable) {
    if (!closure.openEnd && !closure.damaged) return { rewritten: undefined, closing };
    throw new CosParseException(
      `page ${pageNumber} content is corrupt: a stream of it cannot be decoded and the rest cannot be read to its end`,
    );
  }
  const rewritten = new CosStream(
    CosDictionary.of({ Filter: CosName.of("FlateDecode") }),
    zlibSync(rewriteContent(bytes)),
  );
  rewritten.dictionary.set("Length", CosInteger.of(rewritten.data.length));
  return { rewritten, closing };
}

/** How Flate reports data whose final block came early, much of them unread. */
const EARLY_END = "incorrect data check";
/** The most of a damaged Flate stream read again here; a larger one stays as it is. */
const PARTLY_LIMIT = 16 << 20;

/**
 * Whether a decode failed on data that other readers decode part way: any format failure of a
 * filter but the decode limit (an unknown filter is no format failure).
 */
function corruptPartWay(error: CosException): boolean {
  return error instanceof CosParseException && !(error instanceof DecodeLimitException);
}

/**
 * What a damaged stream of plain Flate data gives before the damage, as other readers show it;
 * undefined for other filters, encrypted files and output past `PARTLY_LIMIT`.
 */
function partlyDecoded(document: CosDocument, stream: CosStream): Uint8Array | undefined {
  if (document.trailer.get("Encrypt") !== undefined) return undefined;
  const dictionary = stream.dictionary;
  const filter = document.resolve(dictionary.get("Filter"));
  const plainFlate =
    filter instanceof CosName &&
    (filter.name === "FlateDecode" || filter.name === "Fl") &&
    dictionary.get("DecodeParms") === undefined &&
    dictionary.get("DP") === undefined;
  return plainFlate ? inflateZlibUpTo(stream.data, PARTLY_LIMIT) : undefined;
}

function joinLines(parts: readonly Uint8Array[], total: number): Uint8Array {
  const joined = new Uint8Array(Math.max(0, total - 1));
  let offset = 0;
  for (const [index, part] of parts.entries()) {
    if (index > 0) joined[offset++] = 0x0a;
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

/** The entries of a page's own /Contents: its one stream, or the elements of its array. */
export function contentEntries(
  document: CosDocument,
  contents: CosObject | undefined,
): CosObject[] {
  const resolved = document.resolve(contents);
  if (resolved instanceof CosArray) return [...resolved.items];
  if (resolved instanceof CosStream) return [contents!];
  return [];
}
