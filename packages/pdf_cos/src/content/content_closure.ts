import { CosParseException } from "../exceptions";
import { indexOfBytes } from "../syntax/byte_search";
import { ContentStreamParser } from "./content_parser";

/**
 * What a page's content leaves open at its end, for content drawn after it. Readers join a
 * page's content streams, so a string, array, dictionary or inline image that the content never
 * closes swallows whatever is appended, and a graphics state it never restores applies to it.
 */
export interface ContentClosure {
  /** Whether the content ends inside an operation: operands, a string or an array never closed. */
  readonly openEnd: boolean;
  /** Where the last whole operation ends; the content's length when its end is closed. */
  readonly end: number;
  /** The operators that end a text object, marked content and saved states left open. */
  readonly closing: string;
}

/**
 * Failures after which every reader reads on to the end of the content: the construct they
 * open takes in the rest. Other failures are a bad token that readers pass over.
 */
const READS_TO_THE_END = /^(?:unterminated|unexpected end of input)/;
/** Failures inside a dictionary, which other readers read on to its ">>". */
const INSIDE_A_DICTIONARY = /^(?:expected name as dictionary key|unexpected keyword)/;
const DICTIONARY_CLOSE = Uint8Array.of(0x3e, 0x3e);

/** Reads `bytes` as content to find where it ends open and what it leaves open. */
export function contentClosure(bytes: Uint8Array): ContentClosure {
  const cursor = ContentStreamParser.cursor(bytes);
  let end = 0;
  let saves = 0;
  let marked = 0;
  let inText = false;
  let openEnd = false;
  for (;;) {
    const start = cursor.offset;
    let operator: string;
    try {
      const operation = cursor.nextOperation();
      if (operation === undefined) break;
      operator = operation.operator;
    } catch (error) {
      if (!(error instanceof CosParseException)) throw error;
      if (READS_TO_THE_END.test(error.message)) {
        openEnd = true;
        break;
      }
      let resume = Math.max(cursor.offset, start + 1, (error.offset ?? -1) + 1);
      if (INSIDE_A_DICTIONARY.test(error.message)) {
        const close = indexOfBytes(bytes, DICTIONARY_CLOSE, resume - 1);
        if (close < 0) {
          openEnd = true;
          break;
        }
        resume = close + 2;
      }
      cursor.resumeAt(resume);
      continue;
    }
    end = cursor.offset;
    switch (operator) {
      case "q":
        saves++;
        break;
      case "Q":
        if (saves > 0) saves--;
        break;
      case "BT":
        inText = true;
        break;
      case "ET":
        inText = false;
        break;
      case "BMC":
      case "BDC":
        marked++;
        break;
      case "EMC":
        if (marked > 0) marked--;
        break;
    }
  }
  if (cursor.endedWithOperands) openEnd = true;
  const closing = (inText ? "ET\n" : "") + "EMC\n".repeat(marked) + "Q\n".repeat(saves);
  return { openEnd, end: openEnd ? end : bytes.length, closing };
}
