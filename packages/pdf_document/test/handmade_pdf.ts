/** Small PDF files built by the tests themselves, with a correct cross-reference table. */
import { zlibSync } from "fflate";

/** Text whose characters are bytes 0..255. */
export function latin1(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function latin1Text(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** A stream object's body: the dictionary entries given, /Length added. */
export function stream(entries: string, data: string): string {
  return `<< ${entries} /Length ${data.length} >>\nstream\n${data}\nendstream`;
}

/** A Flate-compressed stream object's body. */
export function flateStream(entries: string, data: string): string {
  return stream(`${entries} /Filter /FlateDecode`, latin1Text(zlibSync(latin1(data))));
}

/**
 * A one-revision file of the numbered object bodies (each written as "n 0 obj ... endobj"),
 * with the trailer entries given (/Root 1 0 R unless the text names its own).
 */
export function handmadePdf(objects: Record<number, string>, trailer = "/Root 1 0 R"): Uint8Array {
  let text = "%PDF-1.7\n%\xe2\xe3\xcf\xd3\n";
  const numbers = Object.keys(objects)
    .map(Number)
    .sort((a, b) => a - b);
  const offsets = new Map<number, number>();
  for (const number of numbers) {
    offsets.set(number, text.length);
    text += `${number} 0 obj\n${objects[number]}\nendobj\n`;
  }
  const size = numbers[numbers.length - 1]! + 1;
  const xrefOffset = text.length;
  text += `xref\n0 ${size}\n0000000000 65535 f \n`;
  for (let number = 1; number < size; number++) {
    const offset = offsets.get(number);
    text +=
      offset === undefined
        ? "0000000000 65535 f \n"
        : `${String(offset).padStart(10, "0")} 00000 n \n`;
  }
  text += `trailer\n<< /Size ${size} ${trailer} >>\nstartxref\n${xrefOffset}\n%%EOF\n`;
  return latin1(text);
}

/** A catalog (object 1) over a page tree rooted at object 2, plus the other objects given. */
export function withPageTree(
  objects: Record<number, string>,
  catalogEntries = "",
): Record<number, string> {
  return { 1: `<< /Type /Catalog /Pages 2 0 R ${catalogEntries} >>`, ...objects };
}
