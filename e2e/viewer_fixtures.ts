import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const fixtures = fileURLToPath(new URL("../../shared/fixtures/pdf/sample-files/", import.meta.url));
const workDir = mkdtempSync(join(tmpdir(), "tavrin-viewer-e2e-"));

/** The fixture's four pages. */
export const fourPages = join(fixtures, "pdflatex-4-pages.pdf");

/** A PDF made with qpdf from the fixtures (never stored in the repository), as base64. */
export function qpdfBase64(name: string, args: string[]): string {
  const out = join(workDir, name);
  execFileSync("qpdf", [...args, out]);
  return readFileSync(out).toString("base64");
}

export function fileBase64(path: string): string {
  return readFileSync(path).toString("base64");
}

/** The fixture's four pages repeated until the document has at least `count` pages. */
export function repeatedPages(count: number): string {
  const pages = Array.from({ length: Math.ceil(count / 4) }, () => fourPages);
  return qpdfBase64(`repeated-${count}.pdf`, [
    "--empty",
    "--pages",
    ...pages.flatMap((p) => [p, "1-4"]),
    "--",
  ]);
}
