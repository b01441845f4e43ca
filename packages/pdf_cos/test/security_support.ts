import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  CosDictionary,
  CosNull,
  type CosObject,
  CosReference,
  CosString,
} from "../src/syntax/objects";
import { CosParser } from "../src/syntax/parser";

export const fixtures = fileURLToPath(new URL("../../../../shared/fixtures/pdf/", import.meta.url));
export const minimalPdf = join(fixtures, "sample-files/minimal-document.pdf");

export const hex = (text: string): Uint8Array =>
  Uint8Array.from(Buffer.from(text.replace(/\s+/g, ""), "hex"));
export const toHex = (bytes: Uint8Array): string => Buffer.from(bytes).toString("hex");
export const latin1 = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, "latin1"));

export const noReferences = (object: CosObject | undefined): CosObject =>
  object ?? CosNull.instance;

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
