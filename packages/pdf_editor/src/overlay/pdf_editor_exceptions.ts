/** A failure of the PDF editor engine: a stable code and a message. */
export class PdfEditorException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "PdfEditorException";
  }

  override toString(): string {
    return `PdfEditorException(${this.code}): ${this.message}`;
  }
}

/** A merge that produced no file: "encrypted", "pdf_corrupted" or the cause's own text. */
export class MergeFailedException extends PdfEditorException {
  constructor(message: string) {
    super("merge_failed", message);
    this.name = "MergeFailedException";
  }
}
