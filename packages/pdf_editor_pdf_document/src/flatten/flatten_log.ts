/** Where flattening's developer diagnostics go: nowhere until the host says. */
export type FlattenLogSink = (line: string) => void;

let sink: FlattenLogSink | undefined;

/** Sends the diagnostic lines to `next` (or nowhere); returns a function that puts the old back. */
export function setFlattenLogSink(next: FlattenLogSink | undefined): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export function flattenLog(message: string): void {
  sink?.(message);
}

/** The label, the error, a line break and its stack. */
export function flattenFailure(label: string, error: unknown): void {
  if (sink === undefined) return;
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  sink(`${label}: ${String(error)}\n${stack}`);
}
