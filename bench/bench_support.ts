// What the benchmarks share: the timing loop, where the fixtures are, and multi-page files made
// with qpdf. Not a benchmark itself (the runner takes only *.bench.ts).
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

export const range = (values: number[]) =>
  `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;

/** The 4-page fixture concatenated 150 times, as base64: the benches' 600-page document. */
export function sixHundredPagesBase64(): string {
  const dir = mkdtempSync(join(tmpdir(), "tavrin-bench-600-"));
  try {
    const source = join(fixturesDir, "sample-files/pdflatex-4-pages.pdf");
    return Buffer.from(concatenatedPdf(source, 150, join(dir, "600.pdf"))).toString("base64");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
