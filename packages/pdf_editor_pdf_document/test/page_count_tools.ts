// What qpdf and mutool make of a file's pages: the independent readers a save must satisfy.
import { spawnSync } from "node:child_process";

/** The object numbers of the pages in order, as qpdf lists them; undefined when qpdf refuses the file. */
export function qpdfPages(path: string): number[] | undefined {
  const result = spawnSync("qpdf", ["--json", "--json-key=pages", path], { encoding: "utf8" });
  if (result.status !== 0 && result.status !== 3) return undefined;
  const json = JSON.parse(result.stdout) as { pages: Array<{ object: string }> };
  return json.pages.map((page) => Number.parseInt(page.object, 10));
}

/** The page count mutool gives, or undefined when it cannot read the file. */
export function mutoolPageCount(path: string): number | undefined {
  const result = spawnSync("mutool", ["pages", path], { encoding: "utf8" });
  if (result.status !== 0) return undefined;
  return (result.stdout.match(/<page pagenum=/g) ?? []).length;
}
