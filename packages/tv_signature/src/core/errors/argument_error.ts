/** A call made with a value it cannot accept ("Document identity changed"). */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArgumentError";
  }
}
