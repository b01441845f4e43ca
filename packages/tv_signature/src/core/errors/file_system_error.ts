/** A failed file operation, with the path it was about. */
export class FileSystemError extends Error {
  readonly path: string;
  /** What the platform reported, when the error wraps one. */
  override readonly cause: unknown;

  constructor(message: string, path: string, cause?: unknown) {
    super(message);
    this.name = "FileSystemError";
    this.path = path;
    this.cause = cause;
  }

  override toString(): string {
    return `FileSystemError: ${this.message}, path = '${this.path}'`;
  }
}
