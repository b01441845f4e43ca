import { ByteBuilder } from "@tavrin/pdf_cos";

/** How often the check's worker reads the document below as it starts, one round a task. */
export const warmupRounds = 50;

/** The warm-up document's page tree: this many branches of this many pages each. */
const branches = 4;
const pagesPerBranch = 8;
export const warmupPageCount = branches * pagesPerBranch;

/**
 * A document that walks the check's whole path: an xref table, a page tree of branches, pages
 * sharing a Flate content stream and a Flate form in their resources. The check's worker reads it
 * as it starts, so the first real document meets code that is already compiled and optimised
 * instead of paying for that beside its file read: a page's walk runs once a page, and a file
 * of hundreds of pages met with it cold spends most of its check there.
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
  const object = (number: number, body: string, stream?: number[]) => {
    offsets[number - 1] = out.length;
    put(`${number} 0 obj\n${body}\n`);
    if (stream) {
      put("stream\n");
      out.addBytes(Uint8Array.from(stream));
      put("\nendstream\n");
    }
    put("endobj\n");
  };
  // 1 catalog, 2 root, 3 content, 4 font, 5 form, then each branch followed by its pages.
  const branchAt = (b: number) => 6 + b * (pagesPerBranch + 1);
  put("%PDF-1.7\n");
  object(1, "<< /Type /Catalog /Pages 2 0 R >>");
  const kids = Array.from({ length: branches }, (_, b) => `${branchAt(b)} 0 R`).join(" ");
  object(2, `<< /Type /Pages /Kids [${kids}] /Count ${warmupPageCount} /MediaBox [0 0 200 200] >>`);
  object(3, `<< /Length ${flate.length} /Filter /FlateDecode >>`, flate);
  object(4, "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>");
  object(
    5,
    `<< /Type /XObject /Subtype /Form /BBox [0 0 100 100] /Length ${flate.length} ` +
      "/Filter /FlateDecode /Resources << /Font << /F1 4 0 R >> >> >>",
    flate,
  );
  for (let b = 0; b < branches; b++) {
    const branch = branchAt(b);
    const pages = Array.from({ length: pagesPerBranch }, (_, p) => `${branch + 1 + p} 0 R`);
    object(
      branch,
      `<< /Type /Pages /Parent 2 0 R /Kids [${pages.join(" ")}] /Count ${pagesPerBranch} ` +
        "/Resources << /Font << /F1 4 0 R >> /XObject << /X1 5 0 R >> >> >>",
    );
    for (let p = 0; p < pagesPerBranch; p++) {
      object(branch + 1 + p, `<< /Type /Page /Parent ${branch} 0 R /Contents 3 0 R >>`);
    }
  }
  const xref = out.length;
  put(`xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n`);
  for (const offset of offsets) put(`${String(offset).padStart(10, "0")} 00000 n \n`);
  put(`trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return out.toBytes();
}
