/** Developer diagnostics of flattening, through the debug console. */
export function flattenLog(message: string): void {
  console.debug(message);
}

/** The label, the error, a line break and its stack. */
export function flattenFailure(label: string, error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  console.debug(`${label}: ${String(error)}\n${stack}`);
}
