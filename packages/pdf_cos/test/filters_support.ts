import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type CosObject, CosParser, CosReference, CosStream, CosNull } from "../src/index";
import { latin1 } from "./bytes";

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), "tavrin-filters-"));
}

/** What mutool decodes for one stream object of a file. */
export function mutoolDecoded(file: string, objectNumber: number): Uint8Array {
  return new Uint8Array(
    execFileSync("mutool", ["show", "-b", file, String(objectNumber)], {
      maxBuffer: 512 * 1024 * 1024,
      stdio: ["ignore", "pipe", "ignore"],
    }),
  );
}

/**
 * A small stand-in for the document reader: objects at the offsets qpdf reports, references
 * followed by parsing their objects in turn.
 */
export class FixtureFile {
  readonly bytes: Uint8Array;
  private readonly offsets = new Map<number, number>();

  constructor(readonly path: string) {
    this.bytes = new Uint8Array(readFileSync(path));
    const xref = execFileSync("qpdf", ["--show-xref", path], { encoding: "utf8" });
    for (const match of xref.matchAll(/^(\d+)\/\d+: uncompressed; offset = (\d+)$/gm)) {
      this.offsets.set(Number(match[1]), Number(match[2]));
    }
  }

  readonly resolve = (reference: CosReference): CosObject => this.object(reference.objectNumber);

  object(objectNumber: number): CosObject {
    const offset = this.offsets.get(objectNumber);
    if (offset === undefined) return CosNull.instance;
    return new CosParser(this.bytes, { offset, resolver: this.resolve }).parseIndirectObject()
      .object;
  }

  stream(objectNumber: number): CosStream {
    const object = this.object(objectNumber);
    if (!(object instanceof CosStream)) throw new Error(`object ${objectNumber} is no stream`);
    return object;
  }
}

/**
 * A minimal PDF whose objects 3 onwards are the given streams, with a correct cross-reference
 * table so that other tools read it without repair.
 */
export function buildPdf(streams: { dictionary: string; data: Uint8Array }[]): Uint8Array {
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  let size = 0;
  const add = (chunk: Uint8Array) => {
    parts.push(chunk);
    size += chunk.length;
  };
  add(latin1("%PDF-1.7\n%\xe2\xe3\xcf\xd3\n"));
  const objects = ["<< /Type /Catalog /Pages 2 0 R >>", "<< /Type /Pages /Kids [] /Count 0 >>"];
  objects.forEach((text, i) => {
    offsets.push(size);
    add(latin1(`${i + 1} 0 obj\n${text}\nendobj\n`));
  });
  streams.forEach(({ dictionary, data }, i) => {
    offsets.push(size);
    add(latin1(`${i + 3} 0 obj\n<< ${dictionary} /Length ${data.length} >>\nstream\n`));
    add(data);
    add(latin1("\nendstream\nendobj\n"));
  });
  const xrefOffset = size;
  const count = offsets.length + 1;
  let xref = `xref\n0 ${count}\n0000000000 65535 f \n`;
  for (const offset of offsets) xref += `${String(offset).padStart(10, "0")} 00000 n \n`;
  add(
    latin1(`${xref}trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xrefOffset}\n%%EOF\n`),
  );
  const file = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    file.set(part, at);
    at += part.length;
  }
  return file;
}

/** Writes a built PDF to a temporary file for the outside tools. */
export function writePdf(directory: string, name: string, bytes: Uint8Array): string {
  const path = join(directory, name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Clears the bits after the last pixel of every row. Our fax decoder leaves them 0 whatever the
 * colour, mutool fills them with white; no image reader looks at them.
 */
export function withoutRowPadding(bytes: Uint8Array, columns: number): Uint8Array {
  const rowBytes = (columns + 7) >> 3;
  const padding = rowBytes * 8 - columns;
  const copy = bytes.slice();
  if (padding === 0) return copy;
  const mask = (0xff << padding) & 0xff;
  for (let end = rowBytes - 1; end < copy.length; end += rowBytes) copy[end] &= mask;
  return copy;
}
