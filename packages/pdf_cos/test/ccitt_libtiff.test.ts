/*
 * Compares the fax decoder with mutool on data that libtiff encoded. Before the tests, the
 * command-line tools convert and tiffcp turn each picture into single-strip fax TIFFs; the strips
 * become streams of one PDF, which both decoders then read. Byte-aligned rows are encoded here,
 * from the same code tables the decoder uses. Order matters: a case's position in the shared list
 * gives its object number in the PDF. A second group compares the two decoders on fixture files.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { CosParser, CosStream, decodeStream } from "../src/index";
import { blackCodes, whiteCodes } from "../src/filters/ccitt_code_tables";
import { BitWriter } from "./filters_encoders";
import { fixtures } from "./fixtures";
import {
  buildPdf,
  FixtureFile,
  mutoolDecoded,
  tempDir,
  withoutRowPadding,
  writePdf,
} from "./filters_support";

/** Bilevel pictures with long and short runs, one wider than the longest make-up code. */
const PICTURES: Record<string, string[]> = {
  plasma: ["-seed", "7", "-size", "317x211", "plasma:fractal", "-colorspace", "gray"],
  noise: ["-seed", "3", "-size", "203x97", "xc:gray50", "+noise", "Random", "-colorspace", "gray"],
  wide: [
    "-size",
    "2600x40",
    "xc:white",
    "-fill",
    "black",
    "-draw",
    "point 5,5",
    "-draw",
    "rectangle 2400,10 2410,30",
    "-draw",
    "line 0,39 2599,39",
  ],
};

/** libtiff's codings and the K of the stream that carries each. */
const CODINGS: [string, number][] = [
  ["g3", 0],
  ["g3:fill", 0],
  ["g3:2d", 4],
  ["g4", -1],
];

interface FaxStrip {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The one strip of a single-strip TIFF, read from its first directory. */
function readStrip(path: string): FaxStrip {
  const file = readFileSync(path);
  const little = file.toString("latin1", 0, 2) === "II";
  const u16 = (at: number) => (little ? file.readUInt16LE(at) : file.readUInt16BE(at));
  const u32 = (at: number) => (little ? file.readUInt32LE(at) : file.readUInt32BE(at));
  const ifd = u32(4);
  const tags = new Map<number, number>();
  for (let i = 0; i < u16(ifd); i++) {
    const entry = ifd + 2 + i * 12;
    // A 12-byte entry holds tag, type, count and value. Type 3 is a 16-bit value in the first half
    // of the value field; read as 32 bits it would come out shifted in a big-endian file.
    const type = u16(entry + 2);
    tags.set(u16(entry), type === 3 ? u16(entry + 8) : u32(entry + 8));
  }
  if (tags.get(266) === 2) throw new Error("reversed bit order");
  // With one strip these two tags hold the offset and length themselves; with several they would
  // point to lists, so tiffcp is given more rows per strip than a picture has.
  const offset = tags.get(273)!;
  const length = tags.get(279)!;
  return {
    width: tags.get(256)!,
    height: tags.get(257)!,
    data: new Uint8Array(file.subarray(offset, offset + length)),
  };
}

interface Case {
  label: string;
  dictionary: string;
  columns: number;
  rows: number;
  blackIs1: boolean;
  data: Uint8Array;
}

/**
 * Filled in beforeAll, after vitest has collected the tests, so one test loops over the cases
 * instead of using it.each. Case i must stay object i + 3 of the built file.
 */
const cases: Case[] = [];
let pdfPath = "";

beforeAll(() => {
  const dir = tempDir();
  for (const [picture, args] of Object.entries(PICTURES)) {
    const source = join(dir, `${picture}.tif`);
    execFileSync("convert", [
      ...args,
      "-threshold",
      "50%",
      "-type",
      "bilevel",
      "-depth",
      "1",
      "-compress",
      "none",
      source,
    ]);
    for (const [coding, k] of CODINGS) {
      const target = join(dir, `${picture}-${coding.replace(/:/g, "-")}.tif`);
      execFileSync("tiffcp", ["-r", "1000000", "-c", coding, source, target]);
      cases.push(...caseSet(readStrip(target), `${picture} ${coding}`, k, ""));
    }
    // libtiff writes no byte-aligned rows without EOL codes, so those are encoded here.
    const plain = join(dir, `${picture}-plain.tif`);
    execFileSync("tiffcp", ["-r", "1000000", "-c", "none", source, plain]);
    const bitmap = readStrip(plain);
    const aligned = { ...bitmap, data: byteAlignedRows(bitmap) };
    cases.push(...caseSet(aligned, `${picture} byte-aligned`, 0, " /EncodedByteAlign true"));
  }
  pdfPath = writePdf(dir, "fax.pdf", buildPdf(cases));
});

/** The strip with the row count given, left out and too large, in both colour senses. */
function caseSet(strip: FaxStrip, label: string, k: number, extra: string): Case[] {
  // A picture of 211 rows is tried with Rows 211, without Rows (0 here) and with Rows 216, where
  // five white rows have to be added.
  const sets: [number, boolean][] = [
    [strip.height, false],
    [0, true],
    [strip.height + 5, true],
  ];
  return sets.map(([rows, blackIs1]) => ({
    label: `${label} Rows ${rows} BlackIs1 ${blackIs1}`,
    dictionary:
      `/Filter /CCITTFaxDecode /DecodeParms << /K ${k} /Columns ${strip.width}` +
      `${rows > 0 ? ` /Rows ${rows}` : ""} /BlackIs1 ${blackIs1}${extra} >>`,
    columns: strip.width,
    rows,
    blackIs1,
    data: strip.data,
  }));
}

/** Modified Huffman rows, each padded to a whole byte, from uncompressed 1-bit rows. */
function byteAlignedRows({ width, height, data }: FaxStrip): Uint8Array {
  const codes = [codeTexts(whiteCodes()), codeTexts(blackCodes())];
  const rowBytes = (width + 7) >> 3;
  const writer = new BitWriter();
  for (let row = 0; row < height; row++) {
    // A row starts with white, so one that begins with a black pixel first gets a white run of 0;
    // the colour flip after it lets the loop go on.
    let colour = 0;
    let x = 0;
    while (x < width) {
      let end = x;
      while (end < width && pixel(data, row * rowBytes, end) === colour) end++;
      writeRun(writer, codes[colour], end - x);
      x = end;
      colour ^= 1;
    }
    writer.finishByte();
  }
  return writer.finish();
}

/** A set bit is white here: which colour is which does not matter to the comparison. */
function pixel(data: Uint8Array, offset: number, x: number): number {
  // Bits run from the high end: x 10 is in byte 1, shifted right by 5.
  return (data[offset + (x >> 3)] >> (7 - (x & 7))) & 1 ? 0 : 1;
}

function writeRun(writer: BitWriter, codes: Map<number, string>, run: number): void {
  let rest = run;
  // Run 2600 is written as 2560 and 40, run 200 as 192 and 8. The last code is written even when 0
  // is left, as for run 128, because a make-up code alone does not end a run.
  while (rest >= 2560) {
    writer.bits(codes.get(2560)!);
    rest -= 2560;
  }
  if (rest >= 64) {
    writer.bits(codes.get(rest - (rest % 64))!);
    rest %= 64;
  }
  writer.bits(codes.get(rest)!);
}

function codeTexts(lookup: readonly Int16Array[]): Map<number, string> {
  const texts = new Map<number, string>();
  lookup.forEach((runs, length) =>
    runs.forEach((run, value) => {
      if (run >= 0) texts.set(run, value.toString(2).padStart(length, "0"));
    }),
  );
  return texts;
}

/** Our decode of object `objectNumber` in a built file, read by our own parser. */
function ourDecode(pdf: Uint8Array, objectNumber: number): Uint8Array {
  // The newline keeps object 3 from matching inside "13 0 obj"; adding 1 steps over it to the
  // number.
  const marker = Buffer.from(`\n${objectNumber} 0 obj`);
  const offset = Buffer.from(pdf).indexOf(marker) + 1;
  const object = new CosParser(pdf, { offset }).parseIndirectObject().object;
  if (!(object instanceof CosStream)) throw new Error("no stream");
  return decodeStream(object);
}

/** mutool stops where the data ends; with a known row count we add white rows up to it. */
function whiteFilled(decoded: Uint8Array, { columns, rows, blackIs1 }: Case): Uint8Array {
  // Without a row count the size is 0 and the data pass unchanged. For 317 columns and Rows 216 it
  // is 216 * 40 = 8640 bytes.
  const size = rows * ((columns + 7) >> 3);
  if (decoded.length >= size) return decoded;
  const filled = new Uint8Array(size).fill(blackIs1 ? 0x00 : 0xff);
  filled.set(decoded);
  return filled;
}

describe("fax data written by libtiff decode as mutool decodes them", () => {
  it("every picture, coding, row count and colour sense", () => {
    const pdf = new Uint8Array(readFileSync(pdfPath));
    const mismatches: string[] = [];
    cases.forEach((testCase, i) => {
      const ours = withoutRowPadding(ourDecode(pdf, i + 3), testCase.columns);
      const theirs = withoutRowPadding(
        whiteFilled(mutoolDecoded(pdfPath, i + 3), testCase),
        testCase.columns,
      );
      // Labels are collected so that a failure lists all mismatching cases at once.
      if (!Buffer.from(ours).equals(theirs)) mismatches.push(testCase.label);
    });
    // 3 pictures, 5 codings with the byte-aligned one, 3 settings each. The count also keeps an
    // empty list from passing.
    expect(cases.length).toBe(45);
    expect(mismatches).toEqual([]);
  });
});

describe("fax fixtures decode as mutool decodes them", () => {
  it.each<[string, number, number]>([
    ["sample-files/imagemagick-CCITTFaxDecode.pdf", 8, 16],
    ["sample-files/imagemagick-CCITTFaxDecode.pdf", 11, 16],
    ["qpdf/fax-decode-parms.pdf", 15, 2500],
    ["qpdf/fax-decode-parms.pdf", 16, 2500],
  ])("%s object %i", (file, objectNumber, columns) => {
    const fixture = new FixtureFile(fixtures + file);
    const ours = decodeStream(fixture.stream(objectNumber), { resolve: fixture.resolve });
    const theirs = mutoolDecoded(fixtures + file, objectNumber);
    // Nothing is filled up here, so both outputs must also agree in length.
    expect(
      Buffer.from(withoutRowPadding(ours, columns)).equals(withoutRowPadding(theirs, columns)),
    ).toBe(true);
  });
});
