/** Builds small PDF files for tests, with offsets computed; every text is Latin-1. */
import { latin1 } from "./bytes";

export interface PdfPart {
  /** "n g obj ... endobj" bodies are written for these; `raw` writes text as it is. */
  number?: number;
  generation?: number;
  body?: string;
  raw?: string;
}

/** Writes the parts in order and returns the text and the offset of each numbered object (from the header). */
export function writeObjects(
  parts: PdfPart[],
  header = "%PDF-1.7\n",
): { text: string; offsets: Map<number, number> } {
  let text = header;
  const offsets = new Map<number, number>();
  for (const part of parts) {
    if (part.raw !== undefined) {
      text += part.raw;
    } else {
      offsets.set(part.number!, text.length);
      text += `${part.number} ${part.generation ?? 0} obj\n${part.body}\nendobj\n`;
    }
  }
  return { text, offsets };
}

/** A classic table for the given entries (number to offset, or "f" for free). */
export function xrefTable(entries: Map<number, number | "f">): string {
  const numbers = [...entries.keys()].sort((a, b) => a - b);
  let text = "xref\n";
  for (const number of numbers) {
    const entry = entries.get(number)!;
    text += `${number} 1\n`;
    text +=
      entry === "f" ? "0000000000 65535 f \n" : `${String(entry).padStart(10, "0")} 00000 n \n`;
  }
  return text;
}

/** A complete one-revision file with a table; `trailer` holds the trailer's entries. */
export function simplePdf(parts: PdfPart[], trailer = "/Root 1 0 R", prefix = ""): Uint8Array {
  const { text, offsets } = writeObjects(parts);
  const entries = new Map<number, number | "f">([[0, "f"], ...offsets]);
  const xrefOffset = text.length;
  const size = Math.max(...offsets.keys()) + 1;
  return latin1(
    `${prefix}${text}${xrefTable(entries)}trailer\n<< /Size ${size} ${trailer} >>\nstartxref\n${xrefOffset}\n%%EOF\n`,
  );
}

/** Big-endian bytes of a value in `width` bytes, as Latin-1 text. */
export function field(value: number, width: number): string {
  let text = "";
  for (let i = width - 1; i >= 0; i--)
    text += String.fromCharCode(Math.floor(value / 256 ** i) % 256);
  return text;
}

export const catalogAndPages = [
  { number: 1, body: "<< /Type /Catalog /Pages 2 0 R >>" },
  { number: 2, body: "<< /Type /Pages /Kids [3 0 R] /Count 1 >>" },
  { number: 3, body: "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>" },
];
