// Independent tools that check what the flattening writes, and qpdf-made variants of fixtures.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const FIXTURES = fileURLToPath(new URL("../../../../shared/fixtures/pdf/", import.meta.url));

export const workDir = mkdtempSync(join(tmpdir(), "tavrin-flatten-"));

export function tool(command: string, args: readonly string[]): string {
  return execFileSync(command, args, { encoding: "latin1", maxBuffer: 64 * 1024 * 1024 });
}

/** qpdf --check: exit status and everything it printed. */
export function qpdfCheck(path: string): { status: number | null; output: string } {
  const result = spawnSync("qpdf", ["--check", path], { encoding: "latin1" });
  return { status: result.status, output: result.stdout + result.stderr };
}

export function writeTemp(name: string, bytes: Uint8Array): string {
  const path = join(workDir, name);
  writeFileSync(path, bytes);
  return path;
}

/** Runs qpdf from `source` to a new file and gives the new file's bytes. */
export function qpdfVariant(source: string, name: string, args: readonly string[]): Uint8Array {
  const out = join(workDir, name);
  execFileSync("qpdf", [...args, source, out]);
  return new Uint8Array(readFileSync(out));
}

/** The fixture with a crop box inside its media box, written by qpdf's QDF round trip. */
export function cropBoxVariant(source: string, name: string, crop: readonly number[]): Uint8Array {
  const qdf = join(workDir, `${name}.qdf`);
  execFileSync("qpdf", ["--qdf", "--object-streams=disable", source, qdf]);
  const text = readFileSync(qdf, "latin1").replace(
    "  /MediaBox [",
    `  /CropBox [ ${crop.join(" ")} ]\n  /MediaBox [`,
  );
  const edited = join(workDir, `${name}.edited.qdf`);
  writeFileSync(edited, text, "latin1");
  const fixed = join(workDir, `${name}.fixed.qdf`);
  writeFileSync(fixed, execFileSync("fix-qdf", [edited]));
  return qpdfVariant(fixed, name, []);
}

/** A PNG drawn by ImageMagick. */
export function magickPng(name: string, args: readonly string[]): Uint8Array {
  const out = join(workDir, name);
  execFileSync("convert", [...args, out]);
  return new Uint8Array(readFileSync(out));
}

export interface BboxWord {
  readonly text: string;
  readonly xMin: number;
  readonly yMin: number;
  readonly xMax: number;
  readonly yMax: number;
}

/** Words of page 1 with their boxes, as pdftotext -bbox reports them (top-left origin). */
export function pdftotextWords(
  path: string,
  page = 1,
): { width: number; height: number; words: BboxWord[] } {
  const html = tool("pdftotext", [
    "-bbox",
    "-cropbox",
    "-enc",
    "UTF-8",
    "-f",
    String(page),
    "-l",
    String(page),
    path,
    "-",
  ]);
  const decoded = Buffer.from(html, "latin1").toString("utf8");
  const pageMatch = /<page width="([\d.]+)" height="([\d.]+)">/.exec(decoded)!;
  const words = [
    ...decoded.matchAll(
      /<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g,
    ),
  ].map((m) => ({
    xMin: Number(m[1]),
    yMin: Number(m[2]),
    xMax: Number(m[3]),
    yMax: Number(m[4]),
    text: m[5]!,
  }));
  return { width: Number(pageMatch[1]), height: Number(pageMatch[2]), words };
}

/** A grey rendering of one page: width, height and one byte per pixel. */
export function renderGray(
  path: string,
  dpi: number,
  page = 1,
): { width: number; height: number; pixels: Uint8Array } {
  const prefix = join(workDir, `render-${Math.random().toString(36).slice(2)}`);
  execFileSync("pdftoppm", [
    "-cropbox",
    "-r",
    String(dpi),
    "-gray",
    "-f",
    String(page),
    "-l",
    String(page),
    "-singlefile",
    path,
    prefix,
  ]);
  const data = readFileSync(`${prefix}.pgm`);
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(data.toString("latin1", 0, 40))!;
  const width = Number(header[1]);
  const height = Number(header[2]);
  return { width, height, pixels: new Uint8Array(data.subarray(header[0].length)) };
}
