/** A page size in PDF points. */
export interface PdfPageSize {
  readonly width: number;
  readonly height: number;
}

/** US Letter, the size of the answers that only need to be a real PDF. */
const letter: PdfPageSize = { width: 612, height: 792 };

/**
 * A one-page PDF with one line of text, for answers that must be a real PDF (a conversion). The text
 * is reduced to printable ASCII, which the standard Helvetica font can show without embedding.
 */
export function makeOnePagePdf(text: string, size: PdfPageSize = letter): Uint8Array {
  const line = text
    .replace(/[^\x20-\x7e]/g, "?")
    .replace(/[\\()]/g, (c) => `\\${c}`)
    .slice(0, 200);
  const content = `BT /F1 18 Tf 72 ${Math.round(size.height - 72)} Td (${line}) Tj ET`;
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${size.width} ${size.height}] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>`,
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
  ];
  let pdf = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(pdf.length);
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, "0")} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(pdf);
}
