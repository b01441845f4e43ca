/**
 * The failures of the PDF engine. Each reads as its type name, ": " and its message; a parse
 * failure with a byte offset reads "CosParseException at byte <n>: <message>".
 */

/** Base of every failure the engine raises on bad input. */
export abstract class CosException extends Error {
  protected constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** Malformed PDF syntax or structure, optionally at a byte offset. */
export class CosParseException extends CosException {
  readonly offset: number | undefined;

  constructor(message: string, offset?: number) {
    super(message);
    this.name = "CosParseException";
    this.offset = offset;
  }

  override toString(): string {
    return this.offset === undefined
      ? `CosParseException: ${this.message}`
      : `CosParseException at byte ${this.offset}: ${this.message}`;
  }
}

/** The file is encrypted and opens with neither empty password. */
export class CosPasswordException extends CosException {
  constructor() {
    super("password required or incorrect");
    this.name = "CosPasswordException";
  }
}

/** An encryption scheme the security handler does not implement. */
export class UnsupportedEncryptionException extends CosException {
  constructor(message: string) {
    super(message);
    this.name = "UnsupportedEncryptionException";
  }
}

/** A stream names a filter that has no decoder; the message is the filter's name. */
export class UnsupportedFilterException extends CosException {
  constructor(readonly filterName: string) {
    super(filterName);
    this.name = "UnsupportedFilterException";
  }
}

/**
 * A read outside the bytes or outside a list (a negative position, an index past the end). Kept
 * apart from format failures: the reader absorbs it only where it falls back to recovery or gives
 * up on one object, and it is never confused with a programming error.
 */
export class CosRangeException extends CosException {
  constructor(message: string) {
    super(message);
    this.name = "CosRangeException";
  }
}

/** A call the engine refuses because of its arguments (not the file): nothing was changed. */
export class CosArgumentException extends CosException {
  constructor(message: string) {
    super(message);
    this.name = "CosArgumentException";
  }
}

/** A format failure: any of the four engine failures (not a range failure). */
export function isFormatFailure(error: unknown): boolean {
  return (
    error instanceof CosParseException ||
    error instanceof CosPasswordException ||
    error instanceof UnsupportedEncryptionException ||
    error instanceof UnsupportedFilterException
  );
}

/** A password or encryption failure, which never leads to recovery. */
export function isEncryptionFailure(error: unknown): boolean {
  return error instanceof CosPasswordException || error instanceof UnsupportedEncryptionException;
}
