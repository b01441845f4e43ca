/**
 * Developer diagnostics. Off in release builds (VITE_TAVRIN_RELEASE=true). Callers pass the
 * operation and the error only: never document text, links, tokens, e-mail addresses or signed
 * headers. A line repeated within a second is dropped, so a failure in a loop cannot flood the
 * console.
 */
export type DebugLogSink = (line: string) => void;

const env = (import.meta as ImportMeta & { env?: Record<string, unknown> }).env ?? {};
const release = env["VITE_TAVRIN_RELEASE"] === "true";

let sink: DebugLogSink | undefined = release ? undefined : (line) => console.debug(line);
const lastShown = new Map<string, number>();
const repeatWindowMs = 1000;

/** Logs `message`, followed by the error and its stack when one is given. */
export function debugLog(message: string, error?: unknown): void {
  if (!sink) return;
  const line = error === undefined ? message : `${message}${describe(error)}`;
  const now = Date.now();
  const last = lastShown.get(line);
  if (last !== undefined && now - last < repeatWindowMs) return;
  lastShown.set(line, now);
  if (lastShown.size > 200) lastShown.clear();
  sink(line);
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ? `${error}\n${error.stack}` : String(error);
  return String(error);
}

/** Replaces where lines go (tests record them); returns a function that puts the old sink back. */
export function setDebugLogSink(next: DebugLogSink | undefined): () => void {
  const previous = sink;
  sink = next;
  lastShown.clear();
  return () => {
    sink = previous;
    lastShown.clear();
  };
}
