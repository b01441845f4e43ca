import {
  contentClosure,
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
 * appended, so that no reader shows it, and a stray ")" stops pdf.js before it: such content is
 * rewritten as one stream of the whole operations it holds, the stray bytes blanked. When a
 * stream of it cannot be decoded, what the page shows cannot be told and the stamp could be
 * lost, so the edit fails.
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
      unreadable = true;
    }
    if (total > MAX_DECODED_BYTES) return { rewritten: undefined, closing: "\n" };
  }
  const bytes = joinLines(parts, total);
  const closure = contentClosure(bytes);
  const closing = `\n${closure.closing}`;
  if (!closure.openEnd && closure.stops.length === 0) return { rewritten: undefined, closing };
  if (unreadable) {
    throw new CosParseException(
      `page ${pageNumber} content is corrupt: a stream of it cannot be decoded and the rest cannot be read to its end`,
    );
  }
  const kept = bytes.slice(0, closure.end);
  for (const [from, to] of closure.stops) kept.fill(0x20, from, to);
  const rewritten = new CosStream(
    CosDictionary.of({ Filter: CosName.of("FlateDecode") }),
    zlibSync(kept),
  );
  rewritten.dictionary.set("Length", CosInteger.of(rewritten.data.length));
  return { rewritten, closing };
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
