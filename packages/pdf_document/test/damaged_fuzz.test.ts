import { beforeAll, describe, expect, it, vi } from "vitest";
import { FUZZ_SOURCES, fuzzOnce } from "./damaged_fuzz";

beforeAll(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

describe("saves of damaged real files", () => {
  // A bounded, seeded slice; damaged_fuzz_run.ts runs thousands.
  it("never lose a page pdf.js or qpdf read, nor give a named number to a new object", async () => {
    const faults: string[] = [];
    let saved = 0;
    // Seeds from 1000 on hold cut-off tables and pages that once cost pdf.js pages (seed 1031).
    for (let seed = 1000; seed < 1160; seed++) {
      const source = FUZZ_SOURCES[seed % FUZZ_SOURCES.length]!;
      const outcome = await fuzzOnce(source, seed);
      if (outcome.saved) saved++;
      for (const fault of outcome.faults)
        faults.push(`${source} seed ${seed} (${outcome.what}): ${fault}`);
    }
    expect(faults).toEqual([]);
    // Most damage leaves a file the engine still saves; the check must not pass by refusing all.
    expect(saved).toBeGreaterThan(120);
  }, 120_000);
});
