import { deflateRawSync, deflateSync, constants as zlibConstants } from "node:zlib";
import type { Page } from "@playwright/test";

// PDFs whose few kilobytes inflate to gigabytes, made here with zlib and never stored.

const MIB = 1024 * 1024;

/**
 * A zlib stream of `mib` MiB of zero bytes, about a thousandth of that in size: one flushed MiB,
 * then the same MiB compressed against a window of zeros, repeated, then the end and checksum.
 */
export function zerosZlib(mib: number): Buffer {
  const sync = { level: 9, finishFlush: zlibConstants.Z_SYNC_FLUSH };
  const first = deflateSync(Buffer.alloc(MIB), sync);
  const next = deflateRawSync(Buffer.alloc(MIB), { ...sync, dictionary: Buffer.alloc(32768) });
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE((((mib * MIB) % 65521) * 65536 + 1) >>> 0);
  return Buffer.concat([first, ...Array<Buffer>(mib - 1).fill(next), Buffer.of(3, 0), adler]);
}

/** A stream object's body. */
function streamObject(entries: string, data: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`<< ${entries} /Length ${data.length} >>\nstream\n`, "latin1"),
    data,
    Buffer.from("\nendstream", "latin1"),
  ]);
}

/** A file of the objects 1, 2, ... in order, object 1 the catalog. */
function pdfOf(objects: (string | Buffer)[]): Buffer {
  const parts: Buffer[] = [Buffer.from("%PDF-1.7\n%\xe2\xe3\xcf\xd3\n", "latin1")];
  let length = parts[0]!.length;
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(length);
    const body = typeof object === "string" ? Buffer.from(object, "latin1") : object;
    const part = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`, "latin1"),
      body,
      Buffer.from("\nendobj\n", "latin1"),
    ]);
    parts.push(part);
    length += part.length;
  });
  let xref = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) xref += `${String(offset).padStart(10, "0")} 00000 n \n`;
  xref += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`;
  parts.push(Buffer.from(xref, "latin1"));
  return Buffer.concat(parts);
}

/** Pages named by their /Contents, after the catalog (1), the page tree (2) and `streams`. */
function pagesPdf(streams: Buffer[], contents: string[]): Buffer {
  const firstPage = 3 + streams.length;
  const kids = contents.map((_, i) => `${firstPage + i} 0 R`).join(" ");
  return pdfOf([
    "<< /Type /Catalog /Pages 2 0 R >>",
    `<< /Type /Pages /Kids [${kids}] /Count ${contents.length} >>`,
    ...streams,
    ...contents.map(
      (entry) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${entry} >>`,
    ),
  ]);
}

const flate = (data: Buffer, filters = "/FlateDecode") => streamObject(`/Filter ${filters}`, data);

/** The bombs, by what they are; content streams are objects 3 on. */
export const renderBombs: { name: string; make: () => Buffer }[] = [
  {
    name: "one content stream inflating to 1 GiB",
    make: () => pagesPdf([flate(zerosZlib(1024))], ["3 0 R"]),
  },
  {
    name: "two Flate filters standing for 16 GiB",
    make: () =>
      pagesPdf([flate(deflateSync(zerosZlib(16384)), "[/FlateDecode /FlateDecode]")], ["3 0 R"]),
  },
  {
    name: "40 content streams of 100 MiB on one page",
    make: () => {
      const streams = Array.from({ length: 40 }, () => flate(zerosZlib(100)));
      return pagesPdf(streams, [`[${streams.map((_, i) => `${3 + i} 0 R`).join(" ")}]`]);
    },
  },
  {
    name: "200 pages sharing one 100 MiB content stream",
    make: () => pagesPdf([flate(zerosZlib(100))], Array<string>(200).fill("3 0 R")),
  },
];

/**
 * Counts, from now on, the page canvases of every change to the page; the answer reads the count.
 * A refused file must leave it at 0: pdf.js may open the file, but no page of it is drawn.
 */
export async function watchPageCanvases(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const seen = { canvases: 0 };
    (window as unknown as { __pageCanvases: typeof seen }).__pageCanvases = seen;
    new MutationObserver(() => {
      seen.canvases += document.querySelectorAll('[data-testid^="pdf-page-canvas-"]').length;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { __pageCanvases: { canvases: number } }).__pageCanvases.canvases,
    );
}
