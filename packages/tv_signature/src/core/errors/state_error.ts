/** An operation that cannot be done in the current state (a refused write, a closed resource). */
export class StateError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "StateError";
  }
}
