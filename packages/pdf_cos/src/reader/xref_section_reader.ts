/*
 * Turns the bytes at one cross-reference position into entries by object number plus a trailer
 * dictionary. The first token picks the path: the keyword "xref" leads to the token-based table
 * reader, while anything else is parsed as an indirect stream object, whose decoded data are cut
 * into fixed-width records sized by /W and numbered by /Index. Both paths read from the one parser
 * set up at that position, and both keep the first entry when a section names a number twice.
 */
import { CosParseException } from "../exceptions";
import { CosArray, CosDictionary, CosInteger, CosStream, MAX_GENERATION } from "../syntax/objects";
import { CosParser } from "../syntax/parser";
import { CosTokenType } from "../syntax/token";
import { decodeStreamRaw } from "./stream_decoding";
import { CosXrefEntry, CosXrefSection } from "./xref";

/** Reads the cross-reference table or stream at an absolute position of the bytes. */
export function readXrefSection(bytes: Uint8Array, position: number): CosXrefSection {
  if (position < 0 || position >= bytes.length) {
    throw new CosParseException("cross-reference offset out of range", position);
  }
  const parser = new CosParser(bytes, { offset: position });
  // Peeking leaves the token in place, so either reader starts at the section's first token.
  return parser.peekToken().isKeyword("xref") ? readTable(parser) : readXrefStream(parser);
}

/** A classic table, read as tokens: line lengths and separators do not matter. */
function readTable(parser: CosParser): CosXrefSection {
  parser.expectKeyword("xref");
  const entries = new Map<number, CosXrefEntry>();
  // Each pass reads one subsection; the first token that is not an integer ends the table, so a
  // table without subsections gives an empty map.
  while (parser.peekToken().type === CosTokenType.integer) {
    const firstNumber = parser.expectInteger();
    const count = parser.expectInteger();
    for (let index = 0; index < count; index++) {
      const offset = parser.expectInteger();
      // Peeked before it is consumed, so that a range failure below can report where the
      // generation stands.
      const generationToken = parser.peekToken();
      const generation = parser.expectInteger();
      const kind = parser.nextToken();
      let entry: CosXrefEntry;
      if (kind.isKeyword("n")) {
        // Only in-use entries are range-checked, since a free entry drops both of its numbers.
        if (generation < 0 || generation > MAX_GENERATION)
          throw new CosParseException("invalid xref entry generation", generationToken.offset);
        entry = CosXrefEntry.inUse(offset, generation);
      } else if (kind.isKeyword("f")) entry = CosXrefEntry.free;
      else throw new CosParseException("invalid xref entry type", kind.offset);
      const number = firstNumber + index;
      // After a subsection "3 2" has filled 3 and 4, a later "4 1" leaves 4 unchanged.
      if (!entries.has(number)) entries.set(number, entry);
    }
  }
  parser.expectKeyword("trailer");
  const trailer = parser.parseObject();
  if (!(trailer instanceof CosDictionary))
    throw new CosParseException("trailer is not a dictionary");
  return new CosXrefSection(entries, trailer);
}

function readXrefStream(parser: CosParser): CosXrefSection {
  const stream = parser.parseIndirectObject().object;
  if (!(stream instanceof CosStream))
    throw new CosParseException("expected a cross-reference stream");
  const dictionary = stream.dictionary;
  const data = decodeXrefData(stream);
  const widths = fieldWidths(dictionary);
  const size = dictionary.get("Size");
  if (!(size instanceof CosInteger))
    throw new CosParseException("invalid /W or /Size in cross-reference stream");
  const entries = new Map<number, CosXrefEntry>();
  const entryWidth = widths.reduce((sum, width) => sum + width, 0);
  // Entries of no bytes describe nothing, and a count in /Index could otherwise run for ever.
  if (entryWidth === 0) return new CosXrefSection(entries, dictionary);
  let position = 0;
  for (const [firstNumber, count] of subsections(dictionary, size)) {
    // Data shorter than the declared count end the loop quietly: widths 1, 2, 1 over 10 bytes give
    // two entries, and the last 2 bytes are ignored.
    for (let k = 0; k < count && position + entryWidth <= data.length; k++) {
      const fields = [0, 0, 0];
      for (let j = 0; j < widths.length; j++) {
        let value = 0;
        // Big-endian: bytes 1 and 15 give 271. Multiplying avoids the signed 32-bit result a shift
        // would give for large offsets.
        for (let b = 0; b < widths[j]!; b++) value = value * 256 + data[position++]!;
        // Fields past the third are still read, to keep the position aligned, but not stored.
        if (j < 3) fields[j] = value;
      }
      // With no type field the type is 1; the 0 left in the field would mean free.
      const type = widths[0] === 0 ? 1 : fields[0]!;
      if (type === 1 && fields[2]! > MAX_GENERATION)
        throw new CosParseException("invalid xref entry generation");
      // An unknown type gives no entry and leaves its number open to a later record.
      const entry =
        type === 0
          ? CosXrefEntry.free
          : type === 1
            ? CosXrefEntry.inUse(fields[1]!, fields[2]!)
            : type === 2
              ? CosXrefEntry.compressed(fields[1]!, fields[2]!)
              : undefined;
      const number = firstNumber + k;
      if (entry !== undefined && !entries.has(number)) entries.set(number, entry);
    }
  }
  return new CosXrefSection(entries, dictionary);
}

/** Cross-reference streams are never encrypted and take no resolver. */
function decodeXrefData(stream: CosStream): Uint8Array {
  return decodeStreamRaw(stream);
}

function fieldWidths(dictionary: CosDictionary): number[] {
  const w = dictionary.get("W");
  if (!(w instanceof CosArray) || w.length < 3) {
    throw new CosParseException("invalid /W or /Size in cross-reference stream");
  }
  return w.items.map((item) => {
    // A negative width would read backwards; treat it as the malformed entry it is.
    if (!(item instanceof CosInteger) || item.value < 0)
      throw new CosParseException("invalid /W entry");
    return item.value;
  });
}

function subsections(dictionary: CosDictionary, size: CosInteger): [number, number][] {
  const index = dictionary.get("Index");
  if (!(index instanceof CosArray)) return [[0, size.value]];
  const values = index.items.map((item) => {
    if (!(item instanceof CosInteger)) throw new CosParseException("invalid /Index entry");
    return item.value;
  });
  const pairs: [number, number][] = [];
  // An /Index of 0 3 10 2 gives the numbers 0 to 2, then 10 and 11.
  for (let i = 0; i + 1 < values.length; i += 2) pairs.push([values[i]!, values[i + 1]!]);
  return pairs;
}
