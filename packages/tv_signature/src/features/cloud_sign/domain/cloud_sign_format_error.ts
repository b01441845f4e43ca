/** A cloud answer or link of the wrong shape; the message is the exact text callers match on. */
export class CloudSignFormatError extends Error {
  override readonly name = "FormatException";
}
