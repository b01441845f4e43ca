import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  CosArray,
  CosDictionary,
  CosInteger,
  CosNull,
  type CosObject,
  CosReference,
  CosString,
} from "../src/syntax/objects";
import type { CosDocument } from "../src/reader/document";
import { CosParser } from "../src/syntax/parser";
import { latin1, toHex } from "./bytes";
import { fixtures } from "./fixtures";

export const minimalPdf = join(fixtures, "sample-files/minimal-document.pdf");

export const noReferences = (object: CosObject | undefined): CosObject =>
  object ?? CosNull.instance;

/** The text form of what an action throws, or "no failure". */
export function failure(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    return String(error);
  }
  return "no failure";
}

/** The /Count of the catalog's page tree root, or undefined. */
export function pageCount(document: CosDocument): number | undefined {
  const pages = document.resolve(document.catalog.get("Pages"));
  const count = pages instanceof CosDictionary ? document.resolve(pages.get("Count")) : undefined;
  return count instanceof CosInteger ? count.value : undefined;
}

export function parse(text: string): CosObject {
  return new CosParser(latin1(text)).parseObject();
}

/** A scratch folder for files the tests make, removed by `dispose`. */
export function scratchFolder(): { path: (name: string) => string; dispose: () => void } {
  const root = mkdtempSync(join(tmpdir(), "tavrin-pdf-cos-"));
  return {
    path: (name) => join(root, name),
    dispose: () => rmSync(root, { recursive: true, force: true }),
  };
}

/** Encrypts a PDF with qpdf; `args` go between --encrypt and its closing "--". */
export function qpdfEncrypt(
  input: string,
  output: string,
  args: string[],
  options: string[] = [],
): void {
  execFileSync("qpdf", [...options, "--encrypt", ...args, "--", input, output]);
}

export interface QpdfEncryption {
  readonly encrypt: CosDictionary;
  readonly firstId: Uint8Array | undefined;
  /** The file key qpdf reports, in hex; undefined when qpdf cannot open the file without a password. */
  readonly fileKeyHex: string | undefined;
}

/** The encryption dictionary, the first /ID string and the file key, as qpdf shows them. */
export function qpdfEncryption(file: string, password = ""): QpdfEncryption {
  const run = (args: string[]): string =>
    execFileSync("qpdf", [`--password=${password}`, ...args, file], { encoding: "latin1" });
  const trailer = parse(run(["--show-object=trailer"])) as CosDictionary;
  const encryptRef = trailer.get("Encrypt") as CosReference;
  const encrypt = parse(run([`--show-object=${encryptRef.objectNumber}`])) as CosDictionary;
  const id = trailer.get("ID");
  const first =
    id !== undefined && "items" in id ? (id as { items: CosObject[] }).items[0] : undefined;
  const shown = run(["--show-encryption", "--show-encryption-key"]);
  const key = /Encryption key = ([0-9a-f]+)/.exec(shown)?.[1];
  return {
    encrypt,
    firstId: first instanceof CosString ? first.bytes : undefined,
    fileKeyHex: key,
  };
}

/** The objects qpdf sees in a file, by "obj:n g R", decrypted, with stream data inline (base64). */
export function qpdfJsonObjects(file: string, decodeLevel = "none"): Map<string, unknown> {
  const json = execFileSync(
    "qpdf",
    [
      "--json=2",
      "--json-key=qpdf",
      "--json-stream-data=inline",
      `--decode-level=${decodeLevel}`,
      "--password=",
      file,
    ],
    { encoding: "utf8", maxBuffer: 256 * 1024 * 1024 },
  );
  const objects = (JSON.parse(json) as { qpdf: [unknown, Record<string, unknown>] }).qpdf[1];
  return new Map(Object.entries(objects).filter(([key]) => key.startsWith("obj:")));
}

const PDF_DOC_HIGH =
  "\u2022\u2020\u2021\u2026\u2014\u2013\u0192\u2044\u2039\u203a\u2212\u2030\u201e\u201c\u201d\u2018" +
  "\u2019\u201a\u2122\ufb01\ufb02\u0141\u0152\u0160\u0178\u017d\u0131\u0142\u0153\u0161\u017e\ufffd";

/** The text qpdf shows for a string's bytes: UTF-16 after FE FF, UTF-8 after EF BB BF, else PDFDocEncoding. */
function qpdfText(bytes: Uint8Array): string {
  if (bytes[0] === 0xfe && bytes[1] === 0xff)
    return Buffer.from(bytes.subarray(2)).swap16().toString("utf16le");
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return Buffer.from(bytes.subarray(3)).toString("utf8");
  let text = "";
  for (const byte of bytes)
    text += byte >= 0x80 && byte <= 0x9f ? PDF_DOC_HIGH[byte - 0x80] : String.fromCharCode(byte);
  return text;
}

/**
 * Differences between one of our values and qpdf's JSON form of it, as "path: ours ≠ theirs" lines.
 * Strings compare by bytes ("b:") or by text ("u:"); containers compare element by element.
 */
export function jsonDifferences(ours: CosObject, theirs: unknown, path: string): string[] {
  if (ours instanceof CosString) {
    if (typeof theirs !== "string") return [`${path}: string ≠ ${JSON.stringify(theirs)}`];
    if (theirs.startsWith("b:")) {
      return toHex(ours.bytes) === theirs.slice(2)
        ? []
        : [`${path}: ${toHex(ours.bytes)} ≠ ${theirs}`];
    }
    const text = qpdfText(ours.bytes);
    return text === theirs.slice(2) ? [] : [`${path}: ${JSON.stringify(text)} ≠ ${theirs}`];
  }
  if (ours instanceof CosDictionary) {
    if (typeof theirs !== "object" || theirs === null || Array.isArray(theirs))
      return [`${path}: dictionary ≠ ${JSON.stringify(theirs)}`];
    const differences: string[] = [];
    for (const [key, value] of ours.entries) {
      const their = (theirs as Record<string, unknown>)[`/${key}`];
      if (their === undefined) continue;
      differences.push(...jsonDifferences(value, their, `${path}/${key}`));
    }
    return differences;
  }
  if (ours instanceof CosArray) {
    if (!Array.isArray(theirs) || theirs.length !== ours.length)
      return [`${path}: array ≠ ${JSON.stringify(theirs)}`];
    return ours.items.flatMap((item, index) =>
      jsonDifferences(item, theirs[index], `${path}[${index}]`),
    );
  }
  return [];
}
