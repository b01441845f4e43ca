import {
  contentClosure,
  DecodeLimitException,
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
 * holds, written plainly. When a stream of it is corrupt, or cannot be decoded while the rest
 * ends open, what other readers show before the stamp cannot be told, so the edit fails.
 */
export function closeOldContent(
  document: CosDocument,
  pageNumber: number,
  streams: readonly CosObject[],
): ClosedContent {
  const parts: Uint8Array[] = [];
  let total = 0;
  let unreadable = false;
  for (const entry of streams) {
    const stream = document.resolve(entry);
    if (!(stream instanceof CosStream)) continue;
    try {
      const part = document.decodeStreamData(stream);
      parts.push(part);
      total += part.length + 1;
    } catch (error) {
      if (!(error instanceof CosException)) throw error;
      // Other readers show what decoded before the damage, and where that ends cannot be told.
      if (corruptPartWay(error)) {
        throw new CosParseException(
          `page ${pageNumber} content is corrupt: ${error.message}; a stamp might not show`,
        );
      }
      unreadable = true;
    }
    if (total > MAX_DECODED_BYTES) return { rewritten: undefined, closing: "\n" };
  }
  const bytes = joinLines(parts, total);
  const closure = contentClosure(bytes);
  const closing = `\n${closure.closing}`;
  if (!closure.openEnd && !closure.damaged) return { rewritten: undefined, closing };
  if (unreadable) {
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

/**
 * Whether a decode failed on data that other readers decode part way: any format failure of a
 * filter but the decode limit, an unknown filter, and Flate data whose final block came early
 * (readers stop there too, after whole content).
 */
function corruptPartWay(error: CosException): boolean {
  if (!(error instanceof CosParseException) || error instanceof DecodeLimitException) return false;
  return !error.message.includes("incorrect data check");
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
