// Damaged files written by hand, each showing one way a real file goes wrong.
import { deflateRawSync, deflateSync } from "node:zlib";
import { buildPdf, stream } from "./pdf_builder";

const latin1 = (text: string) => new Uint8Array(Buffer.from(text, "latin1"));
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");

const CONTENT = "BT /F1 24 Tf 72 700 Td (Agreement signed) Tj ET";
const FONT = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>";

/**
 * A file cut off in its fifth object: no cross-reference section, no trailer. The page names
 * /F1 5 0 R, whose body is gone, and the page tree lists a second page, 7 0 R, never written.
 */
export function truncatedWithDanglingReferences(): Uint8Array {
  return latin1(
    "%PDF-1.7\n" +
      "1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n" +
      "2 0 obj\n<< /Type /Pages /Kids [3 0 R 7 0 R] /Count 2 >>\nendobj\n" +
      "3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] " +
      "/Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R /Annots [6 0 R] >>\nendobj\n" +
      `4 0 obj\n${stream("", CONTENT)}\nendobj\n` +
      "5 0 obj\n<< /Type /Font /Subtype /Typ",
  );
}

/** A sound one-page file whose trailer claims a trillion objects. */
export function lyingSize(): Uint8Array {
  const file = text(buildPdf(onePage()));
  return latin1(file.replace("/Size 6", "/Size 1000000000000"));
}

/**
 * A file whose only section is a cross-reference stream naming "/Root 1 65535 R": the catalog is
 * object 1 with generation 0, which a reader that looks objects up by number still finds.
 */
export function rootWithWrongGeneration(): Uint8Array {
  const objects = onePage();
  let body = "%PDF-1.7\n";
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xrefNumber = objects.length + 1;
  offsets.push(body.length);
  let entries = "\x00\x00\x00\x00\xff\xff";
  for (const offset of offsets) entries += `\x01${field(offset, 4)}\x00`;
  body +=
    `${xrefNumber} 0 obj\n<< /Type /XRef /Size ${xrefNumber + 1} /W [1 4 1] /Root 1 65535 R ` +
    `/Length ${entries.length} >>\nstream\n${entries}\nendstream\nendobj\n` +
    `startxref\n${offsets[xrefNumber - 1]}\n%%EOF\n`;
  return latin1(body);
}

/**
 * A one-page file whose content is a Flate bomb (`inflated` bytes of blanks, a few hundred kB
 * compressed) with its last bytes damaged, so that it also fails as zlib data once inflated.
 */
export function damagedBomb(inflated: number): Uint8Array {
  const deflated = deflateSync(Buffer.alloc(inflated, 0x20), { level: 9 });
  const damaged = Buffer.concat([deflated.subarray(0, deflated.length - 8), Buffer.from("XXXX")]);
  return bombPdf(damaged.toString("latin1"));
}

/**
 * A one-page Flate bomb of line drawing whose damage turned a block into the stream's last: it
 * inflates without complaint to `early` bytes and stops there, before the rest of the data and
 * far from its checksum.
 */
export function partlyInflatingBomb(early: number): Uint8Array {
  const made = partlyInflating.get(early);
  if (made !== undefined) return made.slice();
  const unit = Buffer.from("0 0 m 1 1 l S\n");
  const drawing = (length: number) => {
    const bytes = Buffer.alloc(length);
    for (let i = 0; i < length; i += unit.length) unit.copy(bytes, i);
    return bytes;
  };
  const first = drawing(early);
  const rest = drawing(16 << 20);
  const checksum = deflateSync(Buffer.concat([first, rest]), { level: 1 }).subarray(-4);
  const data = Buffer.concat([
    Buffer.from([0x78, 0xda]),
    deflateRawSync(first, { level: 9 }),
    deflateRawSync(rest, { level: 9 }),
    checksum,
  ]);
  const file = bombPdf(data.toString("latin1"));
  partlyInflating.set(early, file);
  return file.slice();
}

/** Seventy megabytes take a while to deflate; the tests that share one make it once. */
const partlyInflating = new Map<number, Uint8Array>();

/** The page's content is `data`; a second, sound page keeps words to find. */
function bombPdf(data: string): Uint8Array {
  return buildPdf([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R 6 0 R] /Count 2 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>",
    `<< /Filter /FlateDecode /Length ${data.length} >>\nstream\n${data}\nendstream`,
    FONT,
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 7 0 R >>",
    stream("", CONTENT),
  ]);
}

function onePage(): string[] {
  return [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>",
    FONT,
    stream("", CONTENT),
  ];
}

function field(value: number, width: number): string {
  let out = "";
  for (let i = width - 1; i >= 0; i--)
    out += String.fromCharCode(Math.floor(value / 256 ** i) % 256);
  return out;
}

/**
 * Four pages that say "Agreement"; the fourth also has an annotation whose /Rect is a reference
 * cycle, so reading that page's annotations fails.
 */
export function brokenAnnotation(): Uint8Array {
  const page = (contents: number, extra = "") =>
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${contents} 0 R ${extra} >>`;
  return buildPdf([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [4 0 R 5 0 R 6 0 R 7 0 R] /Count 4 >>",
    FONT,
    page(8),
    page(8),
    page(8),
    page(8, "/Annots [9 0 R]"),
    stream("", CONTENT),
    "<< /Type /Annot /Subtype /Text /Rect 10 0 R /Contents (Agreement note) >>",
    "11 0 R",
    "10 0 R",
  ]);
}

/**
 * Two pages whose page tree was saved again in an update, and then damaged: the update's header
 * reads "2 7 obj" while every reference names 2 0 R, and its startxref points nowhere, so the
 * file opens by the recovery scan. References read the earlier body, the generation they name.
 */
export function twoGenerationsOfOneObject(): Uint8Array {
  const page = (contents: number) =>
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${contents} 0 R >>`;
  const original = text(
    buildPdf([
      "<< /Type /Catalog /Pages 2 0 R >>",
      "<< /Type /Pages /Kids [4 0 R 5 0 R] /Count 2 >>",
      FONT,
      page(6),
      page(6),
      stream("", CONTENT),
    ]),
  );
  const update =
    "2 7 obj\n<< /Type /Pages /Kids [4 0 R 5 0 R] /Count 2 /Rotate 0 >>\nendobj\n" +
    "xref\n2 1\n0000000000 00007 n \ntrailer\n<< /Size 7 /Root 1 0 R /Prev 9 >>\n" +
    "startxref\n999999\n%%EOF\n";
  return latin1(original + update);
}
