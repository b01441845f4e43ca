import { CosRangeException } from "@tavrin/pdf_cos";

/**
 * An index or argument outside what the document holds (a page past the last one, a negative
 * index). It is a range failure, not a format failure: the document stays usable.
 */
export class PdfRangeException extends CosRangeException {
  constructor(
    message: string,
    /** The argument at fault, such as "index", when the failure is about one argument. */
    readonly argumentName?: string,
  ) {
    super(message);
    this.name = "PdfRangeException";
  }

  /** A negative (or fractional) value given for an argument that counts from 0. */
  static notAnIndex(argumentName: string, value: number): PdfRangeException {
    const problem = Number.isInteger(value) ? "must not be negative" : "must be an integer";
    return new PdfRangeException(`${argumentName} ${problem}: ${value}`, argumentName);
  }

  /** A page index at or past the number of reachable pages. */
  static pageOutOfRange(index: number, pageCount: number): PdfRangeException {
    return new PdfRangeException(
      `page index ${index} out of range: document has only ${pageCount} reachable pages`,
    );
  }
}
