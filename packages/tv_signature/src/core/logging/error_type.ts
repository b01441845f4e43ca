/** The name of an error's type: what a log keeps of a failure that may carry private text. */
export function errorType(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return error === null ? "null" : typeof error;
}
