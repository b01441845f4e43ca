/** A call that cannot be answered in the current state, such as an incomplete answer. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}
