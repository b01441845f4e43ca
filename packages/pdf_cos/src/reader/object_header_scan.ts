import { isRegular, isWhitespace } from "../syntax/byte_classes";
import { MAX_GENERATION } from "../syntax/objects";
import { CosXrefEntry } from "./xref";

const O = 0x6f;
const B = 0x62;
const J = 0x6a;
const R = 0x52;

/**
 * The highest object number this system writes or counts: the largest that mupdf accepts, far
 * beyond any real file. Larger numbers are found only in damaged or hostile files (a stray
 * "4000000000 0 obj" in compressed data), and new objects numbered above them are unreadable.
 */
export const MAX_OBJECT_NUMBER = 8_388_607;

/** Where the bodies of one object number stand, by generation: offsets counted from the header. */
export type BodiesByGeneration = Map<number, Map<number, number>>;

/**
 * Finds every "n g obj" header from `start` on, for files whose offsets are wrong. The last
 * header of a number wins, at the place of its first appearance; offsets count from `start`.
 * `bodies`, when given, gets the last header of each number and generation.
 */
export function scanObjectHeaders(
  bytes: Uint8Array,
  start: number,
  bodies?: BodiesByGeneration,
): Map<number, CosXrefEntry> {
  const found = new Map<number, CosXrefEntry>();
  let position = bytes.indexOf(O, start);
  while (position >= 0 && position + 3 <= bytes.length) {
    if (
      bytes[position + 1] === B &&
      bytes[position + 2] === J &&
      (position + 3 === bytes.length || !isRegular(bytes[position + 3]!))
    ) {
      const header = objectHeaderBefore(bytes, position, start);
      if (header !== undefined) {
        found.set(header.objectNumber, CosXrefEntry.inUse(header.begin - start, header.generation));
        if (bodies !== undefined) {
          let generations = bodies.get(header.objectNumber);
          if (generations === undefined) bodies.set(header.objectNumber, (generations = new Map()));
          generations.set(header.generation, header.begin - start);
        }
      }
    }
    position = bytes.indexOf(O, position + 1);
  }
  return found;
}

/** How often a file's references name each object number with each generation. */
export class ReferenceCensus {
  private readonly counts = new Map<number, Map<number, number>>();

  /** Every object number some reference names. */
  get numbers(): ReadonlySet<number> {
    return new Set(this.counts.keys());
  }

  has(objectNumber: number): boolean {
    return this.counts.has(objectNumber);
  }

  add(objectNumber: number, generation: number): void {
    let generations = this.counts.get(objectNumber);
    if (generations === undefined) {
      generations = new Map();
      this.counts.set(objectNumber, generations);
    }
    generations.set(generation, (generations.get(generation) ?? 0) + 1);
  }

  /**
   * The generation references use for an object stored under `stored`: the one they name most
   * often, the stored one on a tie with it or when none names the number, else the lower one.
   */
  generationFor(objectNumber: number, stored: number): number {
    const generations = this.counts.get(objectNumber);
    if (generations === undefined) return stored;
    let best = stored;
    let bestCount = generations.get(stored) ?? 0;
    for (const [generation, count] of generations) {
      if (count > bestCount || (count === bestCount && best !== stored && generation < best)) {
        best = generation;
        bestCount = count;
      }
    }
    return best;
  }
}

/**
 * Every "n g R" in `bytes[start, end)`, stream data included, with n up to `MAX_OBJECT_NUMBER`:
 * the objects a damaged file refers to, whether or not they survived, and the generations it
 * names them by. A stray match in binary data only raises the numbers an update takes.
 */
export function scanReferences(
  bytes: Uint8Array,
  start = 0,
  end = bytes.length,
  into: ReferenceCensus = new ReferenceCensus(),
): ReferenceCensus {
  let position = bytes.indexOf(R, start);
  while (position >= 0 && position < end) {
    if (position + 1 === end || !isRegular(bytes[position + 1]!)) {
      const reference = objectHeaderBefore(bytes, position, start);
      if (reference !== undefined && reference.objectNumber <= MAX_OBJECT_NUMBER)
        into.add(reference.objectNumber, reference.generation);
    }
    position = bytes.indexOf(R, position + 1);
  }
  return into;
}

interface ObjectHeader {
  objectNumber: number;
  generation: number;
  begin: number;
}

/** Reads "number whitespace generation whitespace" backwards from the keyword ("obj", "R") at `keyword`. */
function objectHeaderBefore(
  bytes: Uint8Array,
  keyword: number,
  start: number,
): ObjectHeader | undefined {
  let position = keyword - 1;
  const spaceEnd = position;
  while (position >= start && isWhitespace(bytes[position]!)) position--;
  if (position === spaceEnd) return undefined;
  const generationEnd = position + 1;
  while (position >= start && isDigit(bytes[position]!) && generationEnd - position <= 5)
    position--;
  const generationDigits = generationEnd - position - 1;
  if (generationDigits === 0 || (position >= start && isDigit(bytes[position]!))) return undefined;
  const secondSpaceEnd = position;
  while (position >= start && isWhitespace(bytes[position]!)) position--;
  if (position === secondSpaceEnd) return undefined;
  const numberEnd = position + 1;
  while (position >= start && isDigit(bytes[position]!) && numberEnd - position <= 10) position--;
  const numberDigits = numberEnd - position - 1;
  if (numberDigits === 0) return undefined;
  if (position >= start && isRegular(bytes[position]!)) return undefined;
  const objectNumber = digitsValue(bytes, position + 1, numberEnd);
  if (objectNumber === 0) return undefined;
  const generation = digitsValue(bytes, generationEnd - generationDigits, generationEnd);
  if (generation > MAX_GENERATION) return undefined;
  return { objectNumber, generation, begin: position + 1 };
}

function isDigit(byte: number): boolean {
  return byte >= 0x30 && byte <= 0x39;
}

function digitsValue(bytes: Uint8Array, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) value = value * 10 + (bytes[i]! - 0x30);
  return value;
}
