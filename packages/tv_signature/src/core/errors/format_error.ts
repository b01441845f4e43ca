/** Input that does not have the expected form: an empty file, a time text that does not parse. */
export class FormatError extends Error {
  /** The offending input, when there is one worth showing in a diagnostic. */
  readonly source: string | undefined;

  constructor(message: string, source?: string) {
    super(message);
    this.name = "FormatError";
    this.source = source;
  }
}
