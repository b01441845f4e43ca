import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** The shared PDF fixtures, beside the repository as in CI's clone. */
export const fixtures = fileURLToPath(new URL("../../../../shared/fixtures/pdf/", import.meta.url));

/** What expected.json records of each fixture, by its path under `fixtures`. */
export const expectedFacts = JSON.parse(
  readFileSync(join(fixtures, "expected.json"), "utf8"),
) as Record<string, { qpdf_pages: number | null; encryption: string | null }>;
