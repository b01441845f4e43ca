// Damaged variants of real files, stamped on page 1 and saved, judged by other readers: no save
// may lose a page pdf.js or qpdf read before, nor give a number some reference names to a new
// object. Seeded, so that a failure can be run again.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { CosException } from "@tavrin/pdf_cos";
import { pdfjsView, qpdfPageCount, toolFolder } from "../../pdf_cos/test/independent_readers";
import { PdfDocument, PdfEditor, PdfEmbeddedFont } from "../src/index";
import { seededRandom } from "./seeded_random";

const FIXTURES = fileURLToPath(new URL("../../../../shared/fixtures/pdf/", import.meta.url));
const NOTO = createRequire(import.meta.url).resolve(
  "@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf",
);

/** Real files of several makers and structures: tables, streams, object streams, RC4, AES. */
export const FUZZ_SOURCES = [
  "sample-files/pdflatex-4-pages.pdf",
  "sample-files/habibi-rotated.pdf",
  "sample-files/imagemagick-images.pdf",
  "sample-files/multicolumn.pdf",
  "sample-files/002-trivial-libre-office-writer.pdf",
  "qpdf/hybrid-xref.pdf",
  "qpdf/xref-compressed-in-compressed.pdf",
  "qpdf/newline-before-endstream-nl-objstm.pdf",
  "qpdf/enc-R3,V2.pdf",
  "qpdf/V4-aes.pdf",
];

/** Places damage likes best: the syntax that holds pages and references together. */
const MARKS = [" obj", "endobj", ">>", "<<", " R", "/Kids", "/Count", "/Type", "xref", "trailer"];

/** One damaged copy of `bytes` and what was done to it. */
export function damage(bytes: Uint8Array, seed: number): { bytes: Uint8Array; what: string } {
  const next = seededRandom(seed);
  const pick = (n: number) => Math.floor(next() * n);
  const text = Buffer.from(bytes).toString("latin1");
  let at = pick(bytes.length);
  if (next() < 0.6) {
    const mark = MARKS[pick(MARKS.length)]!;
    const places: number[] = [];
    for (let i = text.indexOf(mark); i >= 0; i = text.indexOf(mark, i + 1)) places.push(i);
    if (places.length > 0) at = places[pick(places.length)]! + pick(mark.length + 2);
  }
  at = Math.min(at, bytes.length - 1);
  const kind = pick(10);
  const out = Buffer.from(bytes);
  if (kind < 4) {
    const byte = next() < 0.5 ? 0xae : pick(256);
    out[at] = byte;
    return { bytes: new Uint8Array(out), what: `byte ${at} = ${byte}` };
  }
  if (kind < 6) {
    const length = 1 + pick(8);
    return {
      bytes: new Uint8Array(Buffer.concat([out.subarray(0, at), out.subarray(at + length)])),
      what: `${length} bytes cut at ${at}`,
    };
  }
  if (kind < 8) {
    const byte = [0x20, 0x0a, 0x30, 0x3e, 0x2f, 0xae][pick(6)]!;
    return {
      bytes: new Uint8Array(
        Buffer.concat([out.subarray(0, at), Buffer.from([byte]), out.subarray(at)]),
      ),
      what: `byte ${byte} put in at ${at}`,
    };
  }
  if (kind < 9) {
    const digit = 0x30 + pick(10);
    let position = at;
    while (position < out.length && (out[position]! < 0x30 || out[position]! > 0x39)) position++;
    if (position < out.length) out[position] = digit;
    return { bytes: new Uint8Array(out), what: `digit at ${position} = ${digit - 0x30}` };
  }
  const end = Math.max(1, Math.floor(bytes.length * (0.5 + next() / 2)));
  return { bytes: new Uint8Array(out.subarray(0, end)), what: `cut off at ${end}` };
}

let font: PdfEmbeddedFont | undefined;

/** How often the engine refused a damaged file, by its message. */
export const refusals = new Map<string, number>();

/** A signer's save: text on page 1 (an embedded font: five new objects) and new /Info. */
function stampFirstPage(bytes: Uint8Array): Uint8Array | undefined {
  font ??= PdfEmbeddedFont.parse(new Uint8Array(readFileSync(NOTO)));
  const embedded = font;
  try {
    const document = PdfDocument.open(bytes);
    if (document.pageCount === 0) return undefined;
    const editor = new PdfEditor(document);
    editor.stampPage(0, (stamp) => stamp.embeddedText("Signed", embedded, 0, 14, 72, 100));
    editor.setInfo("tavrin:overlays:v1:[]");
    return editor.save();
  } catch (error) {
    // A file the engine refuses is kept as it is; the app reports the failure.
    if (error instanceof CosException || error instanceof RangeError) {
      refusals.set(error.message, (refusals.get(error.message) ?? 0) + 1);
      return undefined;
    }
    throw error;
  }
}

/** Object numbers qpdf finds in a file and the numbers its references name; undefined if it cannot read it. */
function qpdfObjects(path: string): { objects: Set<number>; named: Set<number> } | undefined {
  const run = spawnSync("qpdf", ["--json", "--json-key=objects", path], {
    encoding: "utf8",
    maxBuffer: 64 << 20,
  });
  if (run.status !== 0 && run.status !== 3) return undefined;
  const objects = new Set<number>();
  for (const match of run.stdout.matchAll(/"obj:(\d+) \d+ R"/g)) objects.add(Number(match[1]));
  const named = new Set<number>();
  for (const match of run.stdout.matchAll(/"(\d+) \d+ R"/g)) named.add(Number(match[1]));
  return { objects, named };
}

export interface FuzzOutcome {
  readonly source: string;
  readonly seed: number;
  readonly what: string;
  /** Undefined when the engine refused the file (nothing saved). */
  readonly saved: boolean;
  readonly faults: string[];
}

/** Damages one source with one seed, stamps and saves it, and lists what other readers lost. */
export async function fuzzOnce(source: string, seed: number): Promise<FuzzOutcome> {
  const original = new Uint8Array(readFileSync(`${FIXTURES}${source}`));
  const { bytes, what } = damage(original, seed);
  const output = stampFirstPage(bytes);
  const outcome = { source, seed, what, saved: output !== undefined, faults: [] as string[] };
  if (output === undefined) return outcome;
  const folder = toolFolder();
  try {
    const before = folder.write("in.pdf", bytes);
    const after = folder.write("out.pdf", output);
    const viewBefore = await pdfjsView(bytes);
    const viewAfter = await pdfjsView(output);
    if (viewBefore !== undefined) {
      if (viewAfter === undefined) outcome.faults.push("pdf.js cannot open the save");
      else {
        if (viewAfter.pages < viewBefore.pages)
          outcome.faults.push(`pdf.js pages ${viewBefore.pages} -> ${viewAfter.pages}`);
        const lost = [];
        for (let page = 1; page <= Math.min(viewBefore.pages, viewAfter.pages); page++)
          if (!viewBefore.failed.includes(page) && viewAfter.failed.includes(page)) lost.push(page);
        if (lost.length > 0) outcome.faults.push(`pdf.js no longer loads pages ${lost.join(", ")}`);
      }
    }
    const qpdfBefore = qpdfPageCount(before);
    const qpdfAfter = qpdfPageCount(after);
    if (qpdfBefore !== undefined && (qpdfAfter ?? 0) < qpdfBefore)
      outcome.faults.push(`qpdf pages ${qpdfBefore} -> ${qpdfAfter}`);
    // A number the input's references name but whose object qpdf did not find must not be
    // given to an object the update adds.
    const input = qpdfObjects(before);
    if (input !== undefined) {
      const update = Buffer.from(output.subarray(bytes.length)).toString("latin1");
      for (const match of update.matchAll(/(?:^|\n)(\d+) \d+ obj/g)) {
        const number = Number(match[1]);
        if (!input.objects.has(number) && input.named.has(number))
          outcome.faults.push(`new object ${number} takes a number a reference names`);
      }
    }
  } finally {
    folder.dispose();
  }
  return outcome;
}
