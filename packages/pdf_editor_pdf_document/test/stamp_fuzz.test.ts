// Damaged variants of real files, stamped: no save may keep the page's old text for a reader and
// lose the stamp there. Seeded, so a failure comes back with its seed. TAVRIN_STAMP_FUZZ sets the
// number of variants (a larger run: TAVRIN_STAMP_FUZZ=2000 npx vitest run <this file>).
import { execFileSync } from "node:child_process";
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import {
  MarkContent,
  MarkVariant,
  MergeFailedException,
  OverlayGeometry,
  OverlayKind,
  OverlayStyle,
  PdfOverlay,
  TavrinAnnotationVendor,
  TextContent,
  TextStyleSpec,
} from "@tavrin/pdf_editor";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { FlattenPdfMergeEngine, TavrinTextFont } from "../src/index";
import { FIXTURES, workDir, writeTemp } from "./flatten_tools";
import { pdfjsText, pdftotextText } from "./reader_views";
import { seededRandom } from "../../pdf_document/test/seeded_random";

const VARIANTS = Number(process.env.TAVRIN_STAMP_FUZZ ?? 48);
const SEED = Number(process.env.TAVRIN_STAMP_FUZZ_SEED ?? 67);
const STAMP = "Zqxv signed";

beforeAll(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  await TavrinTextFont.loadEmbeddedFont();
});

const overlays = [
  new PdfOverlay({
    id: "t1",
    kind: OverlayKind.text,
    geometry: new OverlayGeometry(1, 0.1, 0.45, 0.5, 0.05),
    content: new TextContent(STAMP, new TextStyleSpec(14, "#111827")),
  }),
  new PdfOverlay({
    id: "c1",
    kind: OverlayKind.markCheck,
    geometry: new OverlayGeometry(1, 0.6, 0.3, 0.1, 0.07),
    content: new MarkContent(MarkVariant.check, new OverlayStyle("#000000")),
  }),
];

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");

interface Source {
  readonly name: string;
  readonly bytes: Uint8Array;
  /** qpdf's QDF form: content streams uncompressed, one object a line, for edits fix-qdf mends. */
  readonly qdf: string;
}

/** The plain documents of the fixtures that stamp cleanly as they are. */
function sources(): Source[] {
  const folder = join(FIXTURES, "sample-files");
  return readdirSync(folder)
    .filter((name) => name.endsWith(".pdf") && !name.includes("password"))
    .sort()
    .map((name) => {
      const path = join(folder, name);
      const qdf = execFileSync("qpdf", ["--qdf", "--object-streams=disable", path, "-"], {
        maxBuffer: 64 << 20,
      });
      return { name, bytes: new Uint8Array(readFileSync(path)), qdf: qdf.toString("latin1") };
    });
}

/** Where the data of the content streams of page 1 lie in a QDF file. */
function firstPageContent(qdf: string): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  const marker = /%% Contents for page 1\n\d+ 0 obj\n<<[^]*?>>\nstream\n/g;
  for (let match = marker.exec(qdf); match !== null; match = marker.exec(qdf)) {
    const start = match.index + match[0].length;
    const end = qdf.indexOf("endstream", start);
    if (end > start) ranges.push([start, end]);
  }
  return ranges;
}

/** Where the data of every Flate stream lie in a file as it is. */
function flateStreams(text: string): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  const marker = /\/FlateDecode[^]{0,200}?stream\r?\n/g;
  for (let match = marker.exec(text); match !== null; match = marker.exec(text)) {
    const start = match.index + match[0].length;
    const end = text.indexOf("endstream", start);
    if (end > start + 8) ranges.push([start, end]);
  }
  return ranges;
}

const OPENERS = ["(", "[", "<<", "<", "q 0 0 1 1 re W n ", "BI /W 1 /H 1 ID ", "q 0 0 0 0 cm "];

/** One damaged variant and what was done to it. */
function damage(source: Source, next: () => number): { label: string; bytes: Uint8Array } {
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]!;
  const content = firstPageContent(source.qdf);
  const text = latin1(source.bytes);
  const streams = flateStreams(text);
  if (content.length > 0 && (next() < 0.7 || streams.length === 0)) {
    const [start, end] = pick(content);
    const at = start + Math.floor(next() * (end - start));
    let text = source.qdf;
    let label: string;
    const kind = Math.floor(next() * 4);
    if (kind === 0) {
      text = text.slice(0, at) + text.slice(end);
      label = `content cut at ${at - start} of ${end - start}`;
    } else if (kind === 1) {
      const closers = [...text.slice(start, end)].flatMap((char, index) =>
        ")]>Q".includes(char) ? [start + index] : [],
      );
      const removed = closers.length > 0 ? pick(closers) : at;
      text = text.slice(0, removed) + text.slice(removed + 1);
      label = `content lost ${JSON.stringify(text[removed - 1] ?? "")}…${removed - start}`;
    } else if (kind === 2) {
      const opener = pick(OPENERS);
      text = text.slice(0, at) + opener + text.slice(at);
      label = `content got ${JSON.stringify(opener)} at ${at - start}`;
    } else {
      const byte = Math.floor(next() * 256);
      text = text.slice(0, at) + String.fromCharCode(byte) + text.slice(at + 1);
      label = `content byte ${at - start} set to ${byte}`;
    }
    const fixed = execFileSync("fix-qdf", [], { input: Buffer.from(text, "latin1") });
    return { label: `${source.name}: ${label}`, bytes: new Uint8Array(fixed) };
  }
  if (streams.length === 0) return { label: `${source.name}: as it is`, bytes: source.bytes };
  const [start, end] = pick(streams);
  const bytes = source.bytes.slice();
  const at = start + 2 + Math.floor(next() * (end - start - 2));
  if (next() < 0.5) {
    // Cut short: the rest of the stream's data becomes line ends, its length and offsets kept.
    bytes.fill(0x0a, at, end);
    return { label: `${source.name}: Flate at ${start} cut at ${at - start}`, bytes };
  }
  const count = 1 + Math.floor(next() * 4);
  for (let i = 0; i < count; i++) bytes[at + Math.floor(next() * 8)] = Math.floor(next() * 256);
  return { label: `${source.name}: Flate at ${start} got ${count} bytes at ${at - start}`, bytes };
}

/** Words of four letters or more, which a reader's text of the old page holds. */
const words = (text: string) => new Set(text.match(/\p{L}{4,}/gu) ?? []);

interface Outcome {
  readonly label: string;
  readonly result: "saved" | "refused" | "failed";
  /** The readers that show the old text of the page but not the stamp. */
  readonly lost: readonly string[];
}

async function run(label: string, input: Uint8Array): Promise<Outcome> {
  const readers: Array<[string, (bytes: Uint8Array) => string | Promise<string>]> = [
    ["pdftotext", (bytes) => pdftotextText(bytes)],
    ["pdf.js", (bytes) => pdfjsText(bytes)],
  ];
  let output: Uint8Array;
  try {
    output = await new FlattenPdfMergeEngine(TavrinAnnotationVendor.localSign).merge(
      overlays,
      input,
    );
  } catch (error) {
    return {
      label: `${label} (${String(error)})`,
      result: error instanceof MergeFailedException ? "refused" : "failed",
      lost: [],
    };
  }
  const lost: string[] = [];
  for (const [name, read] of readers) {
    const before = words(await read(input));
    const after = await read(output);
    const oldShows = [...before].some((word) => after.includes(word));
    if (oldShows && !after.includes(STAMP)) lost.push(name);
  }
  if (lost.length === 0) return { label, result: "saved", lost };
  const kept = writeTemp(`lost-${label.replace(/\W+/g, "-")}.pdf`, input);
  return { label: `${label} (${kept})`, result: "saved", lost };
}

describe("stamps on damaged variants of real files", () => {
  it(
    `reach every reader that shows the old text (${VARIANTS} variants, seed ${SEED})`,
    { timeout: 600_000 },
    async () => {
      const all = sources();
      const next = seededRandom(SEED);
      const outcomes: Outcome[] = [];
      for (let i = 0; i < VARIANTS; i++) {
        const source = all[i % all.length]!;
        const { label, bytes } = damage(source, next);
        outcomes.push(await run(label, bytes));
      }
      const count = (result: Outcome["result"]) =>
        outcomes.filter((outcome) => outcome.result === result).length;
      const lost = outcomes.filter((outcome) => outcome.lost.length > 0);
      console.info(
        `stamp fuzz seed ${SEED}: ${outcomes.length} variants, ${count("saved")} saved, ` +
          `${count("refused")} refused, ${count("failed")} failed otherwise, ${lost.length} lost the stamp; ` +
          `work in ${workDir}`,
      );
      expect(lost.map((outcome) => `${outcome.label}: ${outcome.lost.join(", ")}`)).toEqual([]);
      expect(outcomes.filter((outcome) => outcome.result === "failed").map((o) => o.label)).toEqual(
        [],
      );
    },
  );
});
