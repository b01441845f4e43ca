/** A failure of the import channel or of a picked file, with a stable code the screens map. */
export class DocumentImportException extends Error {
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.name = "DocumentImportException";
    this.code = code;
  }

  override toString(): string {
    return `DocumentImportException(${this.code}): ${this.message}`;
  }
}

/** A picked PDF that does not open; the library home shows it as a damaged file. */
export class PdfValidationException extends DocumentImportException {
  constructor() {
    super("Unable to open selected PDF", "pdf_validation_failed");
    this.name = "PdfValidationException";
  }
}
