/** A signing key or nonce that cannot make a valid token; the request is not sent. */
export class RequestSigningFormatError extends Error {
  override readonly name = "FormatException";
}
