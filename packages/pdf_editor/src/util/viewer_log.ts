/** Developer diagnostics of the viewer, through the debug console. */
export function viewerLog(message: string): void {
  console.debug(message);
}

/** The error, a line break and its stack, as failures are logged. */
export function viewerFailure(label: string, error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  console.debug(`${label}: ${String(error)}\n${stack}`);
}
