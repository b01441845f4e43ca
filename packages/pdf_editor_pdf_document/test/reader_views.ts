// What a recipient's readers make of a page: the text of pdftotext, mutool and pdf.js, and the
// pixels pdftoppm draws. Each gives nothing for a page it cannot read.
import { spawnSync } from "node:child_process";
import { writeTemp } from "./flatten_tools";

type Pdfjs = typeof import("pdfjs-dist");

let pdfjs: Promise<Pdfjs> | undefined;

/** pdf.js's legacy build, parsing in this thread. */
function loadPdfjs(): Promise<Pdfjs> {
  pdfjs ??= (async () => {
    const scope = globalThis as { pdfjsWorker?: unknown };
    scope.pdfjsWorker ??= await import("pdfjs-dist/legacy/build/pdf.worker.mjs");
    return (await import("pdfjs-dist/legacy/build/pdf.mjs")) as unknown as Pdfjs;
  })();
  return pdfjs;
}

let files = 0;

function temp(bytes: Uint8Array): string {
  return writeTemp(`reader-view-${process.pid}-${files++}.pdf`, bytes);
}

/** The text of one page (from 1) as pdftotext reads it, complaints or not; "" when it cannot. */
export function pdftotextText(bytes: Uint8Array, page = 1): string {
  const path = temp(bytes);
  const result = spawnSync(
    "pdftotext",
    ["-q", "-enc", "UTF-8", "-f", `${page}`, "-l", `${page}`, path, "-"],
    { stdio: ["ignore", "pipe", "ignore"], maxBuffer: 64 * 1024 * 1024, timeout: 60_000 },
  );
  return result.stdout?.toString("utf8") ?? "";
}

/** The text of one page (from 1) as mutool reads it, complaints or not; "" when it cannot. */
export function mutoolText(bytes: Uint8Array, page = 1): string {
  const path = temp(bytes);
  const result = spawnSync("mutool", ["draw", "-q", "-F", "txt", "-o", "-", path, `${page}`], {
    stdio: ["ignore", "pipe", "ignore"],
    maxBuffer: 64 * 1024 * 1024,
    timeout: 60_000,
  });
  return result.stdout?.toString("utf8") ?? "";
}

/** The text of one page (from 1) as pdf.js reads it, its items joined by line ends. */
export async function pdfjsText(bytes: Uint8Array, page = 1): Promise<string> {
  const { getDocument } = await loadPdfjs();
  const task = getDocument({ data: bytes.slice(), verbosity: 0, isEvalSupported: false });
  try {
    const document = await task.promise;
    const content = await (await document.getPage(page)).getTextContent();
    return content.items.map((item) => ("str" in item ? item.str : "")).join("\n");
  } catch {
    return "";
  } finally {
    await task.destroy();
  }
}

/**
 * How many pixels of one page (from 1), rendered by pdftoppm at 36 dpi in grey, are darker than
 * mid-grey inside the box (x0, y0)–(x1, y1) given as fractions of the page from its top left.
 */
export function pdftoppmDarkPixels(
  bytes: Uint8Array,
  box: readonly [number, number, number, number],
  page = 1,
): number {
  const path = temp(bytes);
  const result = spawnSync(
    "pdftoppm",
    ["-q", "-gray", "-r", "36", "-f", `${page}`, "-l", `${page}`, path],
    { stdio: ["ignore", "pipe", "ignore"], maxBuffer: 64 * 1024 * 1024, timeout: 60_000 },
  );
  if (result.status !== 0) return 0;
  const image = parsePgm(result.stdout);
  if (image === undefined) return 0;
  const [x0, y0, x1, y1] = box;
  let dark = 0;
  for (let y = Math.floor(y0 * image.height); y < Math.ceil(y1 * image.height); y++) {
    for (let x = Math.floor(x0 * image.width); x < Math.ceil(x1 * image.width); x++) {
      if (image.pixels[y * image.width + x]! < 128) dark++;
    }
  }
  return dark;
}

function parsePgm(data: Buffer): { width: number; height: number; pixels: Uint8Array } | undefined {
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(data.subarray(0, 64).toString("latin1"));
  if (header === null) return undefined;
  const width = Number(header[1]);
  const height = Number(header[2]);
  return { width, height, pixels: new Uint8Array(data.subarray(header[0].length)) };
}
