// What the benchmarks share: the timing loop, where the fixtures are, and multi-page files made
// with qpdf. Not a benchmark itself (the runner takes only *.bench.ts).
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/** The PDF fixtures, beside the repository as in CI's clone. */
export const fixturesDir = fileURLToPath(new URL("../../shared/fixtures/pdf/", import.meta.url));

/**
 * Median milliseconds of `rounds` runs after `warmUps` untimed ones. A run that returns a promise
 * is timed until it settles; a synchronous run is timed without an extra tick.
 */
export async function medianMs(rounds: number, run: () => unknown, warmUps = 1): Promise<number> {
  for (let i = 0; i < warmUps; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    const result = run();
    if (result instanceof Promise) await result;
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** `copies` of `source` joined page after page by qpdf into `target`; returns the new file's bytes. */
export function concatenatedPdf(source: string, copies: number, target: string): Uint8Array {
  execFileSync("qpdf", ["--empty", "--pages", ...Array<string>(copies).fill(source), "--", target]);
  return new Uint8Array(readFileSync(target));
}
