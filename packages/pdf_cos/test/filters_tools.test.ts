import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { zlibSync } from "fflate";
import { beforeAll, describe, expect, it } from "vitest";
import { CosParseException, decodeStream } from "../src/index";
import {
  lzwEncode,
  pngPredict,
  runLengthEncode,
  sampleBytes,
  tiffPredict,
} from "./filters_encoders";
import { latin1 } from "./bytes";
import { fixtures } from "./fixtures";
import { buildPdf, FixtureFile, mutoolDecoded, tempDir, writePdf } from "./filters_support";

const PLAIN = sampleBytes(24_000, 5);
/** 40 rows of 3 colours × 8 bits × 50 columns. */
const ROW_BYTES = 150;
const hex = (data: Uint8Array) =>
  latin1(
    Buffer.from(data)
      .toString("hex")
      .replace(/(.{64})/g, "$1\n") + ">",
  );
const ascii85 = (data: Uint8Array) => {
  let text = "";
  for (let i = 0; i < data.length; i += 4) {
    const group = data.subarray(i, i + 4);
    const value = ((group[0] << 24) | (group[1] << 16) | (group[2] << 8) | group[3]) >>> 0;
    if (group.length === 4 && value === 0) {
      text += "z";
      continue;
    }
    let digits = "";
    let rest = value;
    for (let k = 0; k < 5; k++) {
      digits = String.fromCharCode(33 + (rest % 85)) + digits;
      rest = Math.floor(rest / 85);
    }
    text += digits.slice(0, group.length + 1);
  }
  return latin1(text + "~>");
};

/** Streams our tests write with independent encoders, each named by what it exercises. */
const STREAMS: [string, string, Uint8Array][] = [
  ["LZW, EarlyChange 1", "/Filter /LZWDecode", lzwEncode(PLAIN, 1)],
  [
    "LZW, EarlyChange 0",
    "/Filter /LZWDecode /DecodeParms << /EarlyChange 0 >>",
    lzwEncode(PLAIN, 0),
  ],
  [
    "LZW with the PNG predictors",
    "/Filter /LZW /DecodeParms << /Predictor 15 /Colors 3 /Columns 50 >>",
    lzwEncode(pngPredict(PLAIN.subarray(0, 6000), ROW_BYTES, 3, (row) => row % 5)),
  ],
  [
    "Flate with every PNG row tag",
    "/Filter /FlateDecode /DecodeParms << /Predictor 12 /Colors 3 /Columns 50 >>",
    zlibSync(pngPredict(PLAIN.subarray(0, 6000), ROW_BYTES, 3, (row) => (row * 3) % 5)),
  ],
  [
    "Flate with the PNG predictors at 16 bits",
    "/Filter /FlateDecode /DecodeParms << /Predictor 14 /Colors 1 /BitsPerComponent 16 /Columns 75 >>",
    zlibSync(pngPredict(PLAIN.subarray(0, 6000), ROW_BYTES, 2, (row) => (row + 1) % 5)),
  ],
  [
    "Flate with the TIFF predictor",
    "/Filter /FlateDecode /DecodeParms << /Predictor 2 /Colors 3 /Columns 50 >>",
    zlibSync(tiffPredict(PLAIN.subarray(0, 6000), ROW_BYTES, 3)),
  ],
  ["RunLength", "/Filter /RunLengthDecode", runLengthEncode(PLAIN)],
  ["ASCIIHex", "/Filter /AHx", hex(PLAIN.subarray(0, 3001))],
  [
    "ASCII85 with z and a partial group",
    "/Filter /A85",
    ascii85(new Uint8Array([0, 0, 0, 0, ...PLAIN.subarray(0, 3003)])),
  ],
  [
    "a chain of ASCII85, Flate and a predictor",
    "/Filter [/A85 /Fl] /DecodeParms [null << /Predictor 12 /Columns 150 >>]",
    ascii85(zlibSync(pngPredict(PLAIN.subarray(0, 6000), ROW_BYTES, 1, () => 4))),
  ],
];

let builtPath = "";
let built: FixtureFile;
let rewrittenPath = "";

beforeAll(() => {
  const dir = tempDir();
  builtPath = writePdf(
    dir,
    "filters.pdf",
    buildPdf(STREAMS.map(([, dictionary, data]) => ({ dictionary, data }))),
  );
  built = new FixtureFile(builtPath);
  // qpdf writes object streams and a cross-reference stream with PNG predictors.
  rewrittenPath = join(dir, "object-streams.pdf");
  execFileSync("qpdf", [
    "--object-streams=generate",
    fixtures + "sample-files/pdflatex-4-pages.pdf",
    rewrittenPath,
  ]);
});

describe("streams of independent encoders decode as mutool decodes them", () => {
  it.each(STREAMS.map(([label], i) => [label, i + 3] as const))("%s", (_label, objectNumber) => {
    const ours = decodeStream(built.stream(objectNumber), { resolve: built.resolve });
    expect(Buffer.from(ours).equals(mutoolDecoded(builtPath, objectNumber))).toBe(true);
  });

  it("the plain data come back from the lossless filters", () => {
    const lzw = decodeStream(built.stream(3));
    expect(Buffer.from(lzw).equals(PLAIN)).toBe(true);
  });
});

describe("qpdf's object and cross-reference streams", () => {
  it("decode as mutool decodes them", () => {
    const file = new FixtureFile(rewrittenPath);
    const text = readFileSync(rewrittenPath, "latin1");
    const streams = [...text.matchAll(/(\d+) 0 obj\s*<<[^]*?\/Type \/(ObjStm|XRef)/g)].map((m) =>
      Number(m[1]),
    );
    expect(streams.length).toBeGreaterThanOrEqual(2);
    for (const objectNumber of streams) {
      const ours = decodeStream(file.stream(objectNumber), { resolve: file.resolve });
      expect(Buffer.from(ours).equals(mutoolDecoded(rewrittenPath, objectNumber))).toBe(true);
    }
  });
});

describe("damaged fixtures", () => {
  it.each<[string, number]>([
    ["qpdf/broken-lzw.pdf", 4],
    ["qpdf/damaged-stream.pdf", 5],
  ])("%s object %i fails cleanly where mutool gives nothing", (file, objectNumber) => {
    const fixture = new FixtureFile(fixtures + file);
    expect(() => decodeStream(fixture.stream(objectNumber), { resolve: fixture.resolve })).toThrow(
      new CosParseException("LZWDecode: code referenced before it was defined"),
    );
    expect(mutoolDecoded(fixtures + file, objectNumber).length).toBe(0);
  });
});
