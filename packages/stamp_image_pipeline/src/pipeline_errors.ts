/** A picture the cut-out refuses in its current state: too large to decode safely, or too small. */
export class StampImageStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StampImageStateError";
  }
}

/** A stage called with an input it has no answer for. */
export class StampImageArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StampImageArgumentError";
  }
}
