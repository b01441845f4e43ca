import { CosRangeException } from "../exceptions";
import {
  CosArray,
  CosDictionary,
  CosIndirectObject,
  CosInteger,
  CosName,
  CosStream,
} from "../syntax/objects";
import type { ByteBuilder } from "./byte_builder";
import type { CosSerializer } from "./serializer";

/** One line of a written cross-reference section. */
export type WrittenXrefEntry =
  | { readonly kind: "inUse"; readonly offset: number; readonly generation: number }
  | { readonly kind: "compressed"; readonly streamNumber: number; readonly index: number }
  | { readonly kind: "free"; readonly nextFree: number; readonly generation: number };

/** The largest offset the 4-byte field of a cross-reference stream holds. */
const MAX_STREAM_OFFSET = 0xffffffff;

/** Sorted numbers grouped into runs of consecutive numbers: [first, count] pairs. */
export function runsOf(sortedNumbers: readonly number[]): [number, number][] {
  const runs: [number, number][] = [];
  for (const number of sortedNumbers) {
    const last = runs[runs.length - 1];
    if (last !== undefined && number === last[0] + last[1]) last[1]++;
    else runs.push([number, 1]);
  }
  return runs;
}

/** Writes cross-reference sections, as a classic table or as an uncompressed stream. */
export class XrefSectionWriter {
  constructor(
    private readonly out: ByteBuilder,
    private readonly serializer: CosSerializer,
  ) {}

  /** "xref", one subsection per run with 20-byte lines, then the trailer. */
  writeTable(entries: ReadonlyMap<number, WrittenXrefEntry>, trailer: CosDictionary): void {
    const out = this.out;
    const numbers = sortedNumbers(entries);
    out.addText("xref\n");
    let next = 0;
    for (const [first, count] of runsOf(numbers)) {
      out.addText(`${first} ${count}\n`);
      for (let i = 0; i < count; i++) out.addText(tableLine(entries.get(numbers[next++]!)!));
    }
    out.addText("trailer\n");
    this.serializer.writeObject(trailer);
    out.addText("\n");
  }

  /**
   * The section as a stream object under `objectNumber`; `entries` must already list that number.
   * The trailer's keys come first, then /Type, /W, /Index and /Length; no filter, no encryption.
   */
  writeStream(
    objectNumber: number,
    entries: ReadonlyMap<number, WrittenXrefEntry>,
    trailer: CosDictionary,
  ): void {
    const numbers = sortedNumbers(entries);
    // Generations and object-stream indexes fit two bytes in every real file; wider only if not.
    const thirdWidth = numbers.some((number) => thirdField(entries.get(number)!) > 0xffff) ? 4 : 2;
    const entryWidth = 5 + thirdWidth;
    const data = new Uint8Array(numbers.length * entryWidth);
    numbers.forEach((number, i) =>
      writeStreamEntry(data, i * entryWidth, entries.get(number)!, thirdWidth),
    );
    const dictionary = new CosDictionary(new Map(trailer.entries));
    dictionary.set("Type", CosName.of("XRef"));
    dictionary.set("W", CosArray.of(CosInteger.of(1), CosInteger.of(4), CosInteger.of(thirdWidth)));
    dictionary.set(
      "Index",
      new CosArray(
        runsOf(numbers).flatMap(([first, count]) => [CosInteger.of(first), CosInteger.of(count)]),
      ),
    );
    dictionary.set("Length", CosInteger.of(data.length));
    this.serializer.writeIndirectObject(
      new CosIndirectObject(objectNumber, 0, new CosStream(dictionary, data)),
    );
  }
}

function sortedNumbers(entries: ReadonlyMap<number, WrittenXrefEntry>): number[] {
  return [...entries.keys()].sort((a, b) => a - b);
}

/** "oooooooooo ggggg n \n": exactly 20 bytes. */
function tableLine(entry: WrittenXrefEntry): string {
  if (entry.kind === "compressed") {
    throw new CosRangeException("a cross-reference table cannot list objects in object streams");
  }
  const first = entry.kind === "inUse" ? entry.offset : entry.nextFree;
  const type = entry.kind === "inUse" ? "n" : "f";
  return `${String(first).padStart(10, "0")} ${String(entry.generation).padStart(5, "0")} ${type} \n`;
}

function thirdField(entry: WrittenXrefEntry): number {
  return entry.kind === "compressed" ? entry.index : entry.generation;
}

function writeStreamEntry(
  data: Uint8Array,
  position: number,
  entry: WrittenXrefEntry,
  thirdWidth: number,
): void {
  const type = entry.kind === "free" ? 0 : entry.kind === "inUse" ? 1 : 2;
  const second =
    entry.kind === "inUse"
      ? entry.offset
      : entry.kind === "free"
        ? entry.nextFree
        : entry.streamNumber;
  if (second > MAX_STREAM_OFFSET) {
    throw new CosRangeException(`offset ${second} does not fit a cross-reference stream`);
  }
  data[position] = type;
  writeBigEndian(data, position + 1, second, 4);
  writeBigEndian(data, position + 5, thirdField(entry), thirdWidth);
}

function writeBigEndian(data: Uint8Array, position: number, value: number, width: number): void {
  let rest = value;
  for (let i = width - 1; i >= 0; i--) {
    data[position + i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
}
