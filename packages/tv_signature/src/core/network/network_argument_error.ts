/**
 * A programming error in how a client was built or called (a bad base address, an absolute path),
 * raised before anything is sent. The rejected value is kept for the debugger, not put into the
 * message, because addresses and paths may carry tokens.
 */
export class NetworkArgumentError extends Error {
  override readonly name = "NetworkArgumentError";
  constructor(
    readonly argumentName: string,
    message: string,
    readonly invalidValue: unknown,
  ) {
    super(message);
  }
}
