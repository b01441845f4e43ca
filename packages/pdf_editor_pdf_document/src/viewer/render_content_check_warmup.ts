import { ByteBuilder } from "@tavrin/pdf_cos";

/** How often the check's worker reads the document below as it starts, one round a task. */
export const warmupRounds = 50;

/**
 * A one-page document that walks the check's whole path once: an xref table, a page tree, a
 * Flate content stream and a Flate form in the page's resources. The check's worker reads it as
 * it starts, so the first real document meets code that is already compiled instead of paying
 * for that beside its file read.
 */
export function renderContentCheckWarmupPdf(): Uint8Array {
  // zlib of "BT /F1 12 Tf 72 720 Td (Hi) Tj ET"
  const flate = [
    120, 156, 115, 10, 81, 208, 119, 51, 84, 48, 52, 82, 8, 73, 83, 48, 55, 2, 34, 3, 133, 144, 20,
    5, 13, 143, 76, 77, 133, 144, 44, 5, 215, 16, 0, 122, 177, 7, 141,
  ];
  const out = new ByteBuilder();
  const offsets: number[] = [];
  const put = (text: string) => out.addText(text);
  const object = (body: string, stream?: number[]) => {
    offsets.push(out.length);
    put(`${offsets.length} 0 obj\n${body}\n`);
    if (stream) {
      put("stream\n");
      out.addBytes(Uint8Array.from(stream));
      put("\nendstream\n");
    }
    put("endobj\n");
  };
  put("%PDF-1.7\n");
  object("<< /Type /Catalog /Pages 2 0 R >>");
  object("<< /Type /Pages /Kids [3 0 R] /Count 1 >>");
  object(
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R " +
      "/Resources << /Font << /F1 5 0 R >> /XObject << /X1 6 0 R >> >> >>",
  );
  object(`<< /Length ${flate.length} /Filter /FlateDecode >>`, flate);
  object("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>");
  object(
    `<< /Type /XObject /Subtype /Form /BBox [0 0 100 100] /Length ${flate.length} ` +
      "/Filter /FlateDecode /Resources << /Font << /F1 5 0 R >> >> >>",
    flate,
  );
  const xref = out.length;
  put(`xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n`);
  for (const offset of offsets) put(`${String(offset).padStart(10, "0")} 00000 n \n`);
  put(`trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return out.toBytes();
}
