// Small PDFs written by hand, so each test shows exactly the content it is about.

/** A stream object's text with its /Length filled in. */
export function stream(dictionary: string, content: string): string {
  const length = Buffer.byteLength(content, "latin1");
  return `<< ${dictionary} /Length ${length} >>\nstream\n${content}\nendstream`;
}

/** A PDF whose object n is `objects[n - 1]`; object 1 must be the catalog. */
export function buildPdf(objects: string[]): Uint8Array {
  let text = "%PDF-1.7\n";
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(Buffer.byteLength(text, "latin1"));
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(text, "latin1");
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, "0")} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(text, "latin1"));
}

/**
 * A one-page PDF: `content` is the page content, `resources` its resource dictionary's inside,
 * `extra` further objects numbered from 4 on.
 */
export function onePagePdf(
  content: string,
  resources = "",
  extra: string[] = [],
  pageEntries = "",
): Uint8Array {
  return buildPdf([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << ${resources} >> /Contents ${4 + extra.length} 0 R ${pageEntries} >>`,
    ...extra,
    stream("", content),
  ]);
}
