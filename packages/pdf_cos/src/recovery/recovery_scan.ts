import { CosParseException, CosRangeException, isFormatFailure } from "../exceptions";
import {
  type BodiesByGeneration,
  type ReferenceCensus,
  scanObjectHeaders,
  scanReferences,
} from "../reader/object_header_scan";
import { CosXrefEntry, CosXrefEntryType } from "../reader/xref";
import { asciiBytes, indexOfBytes } from "../syntax/byte_search";
import {
  CosDictionary,
  CosInteger,
  CosName,
  type CosObject,
  CosReference,
  CosStream,
} from "../syntax/objects";
import { CosParser } from "../syntax/parser";

const TRAILER = asciiBytes("trailer");

/** Keys a cross-reference stream's dictionary contributes to the rebuilt trailer. */
const XREF_STREAM_TRAILER_KEYS = ["Root", "Info", "Encrypt", "ID"] as const;

/**
 * What the recovery scan needs of the document it rebuilds. The document must keep the very map it
 * was given as its cross-reference, since the scan adds the members of object streams to it later.
 */
export interface RecoverableDocument {
  readonly xref: Map<number, CosXrefEntry>;
  readonly trailer: CosDictionary;
  getObject(objectNumber: number, generation: number): CosObject;
  resolve(object: CosObject | undefined): CosObject;
  decodeStreamData(stream: CosStream): Uint8Array;
  /** Empties the object cache, the object-stream cache and the stream-reference map. */
  clearCaches(): void;
  /** Sets up the security handler from the trailer, as a regular open does. */
  initEncryption(): void;
  /** Keeps the references the file holds, for the updater's numbers and generations. */
  noteReferences(census: ReferenceCensus): void;
}

/**
 * Rebuilds the index and trailer of a damaged file from its bytes alone: every object header, the
 * entries of every trailer dictionary and cross-reference stream, the members of every object
 * stream, a repaired /Root and a /Size, and the numbers of every reference in the file. `create` builds the document over the scanned map and the
 * rebuilt trailer (startxref 0, no security handler).
 */
export function recoverDocument<D extends RecoverableDocument>(
  bytes: Uint8Array,
  headerOffset: number,
  create: (
    xref: Map<number, CosXrefEntry>,
    trailer: CosDictionary,
    bodies: BodiesByGeneration,
  ) => D,
): D {
  const bodies: BodiesByGeneration = new Map();
  const xref = scanObjectHeaders(bytes, headerOffset, bodies);
  if (xref.size === 0)
    throw new CosParseException("cross-reference recovery found no objects in the file");
  const trailer = collectTrailerDictionaries(bytes, headerOffset);
  const referenced = scanReferences(bytes, headerOffset);
  const document = create(xref, trailer, bodies);
  // Loads decrypt under the generation the references name; they must know it from the start.
  document.noteReferences(referenced);
  collectCrossReferenceStreamKeys(document);
  // Objects loaded so far were read without decryption; none of them may be handed out.
  document.clearCaches();
  document.initEncryption();
  addObjectStreamMembers(document, referenced);
  repairCatalog(document);
  supplySize(document);
  return document;
}

/** Every "trailer" keyword in file order, stream data included; later values win. */
function collectTrailerDictionaries(bytes: Uint8Array, headerOffset: number): CosDictionary {
  const trailer = new CosDictionary();
  let position = indexOfBytes(bytes, TRAILER, headerOffset);
  while (position >= 0) {
    const after = position + TRAILER.length;
    try {
      const candidate = new CosParser(bytes, { offset: after }).parseObject();
      if (candidate instanceof CosDictionary) {
        for (const [key, value] of candidate.entries) trailer.set(key, value);
      }
    } catch (error) {
      // A "trailer" inside text or binary data is no trailer; the word may also close a cut file.
      if (!isFormatFailure(error) && !(error instanceof CosRangeException)) throw error;
    }
    position = indexOfBytes(bytes, TRAILER, after);
  }
  return trailer;
}

/** The trailer keys of every cross-reference stream, in the map's order, over those of trailer dictionaries. */
function collectCrossReferenceStreamKeys(document: RecoverableDocument): void {
  for (const [number, entry] of document.xref) {
    const object = loadSkippingFormatFailures(document, number, entry.generation);
    if (!(object instanceof CosStream) || object.dictionary.typeName !== "XRef") continue;
    for (const key of XREF_STREAM_TRAILER_KEYS) {
      const value = object.dictionary.get(key);
      if (value !== undefined) document.trailer.set(key, value);
    }
  }
}

/**
 * Objects found only inside object streams. A scanned header wins over stream membership, and the
 * first stream that lists a number wins over later ones. The references inside the decoded data
 * join `referenced`, since the file's bytes show them only compressed.
 */
function addObjectStreamMembers(document: RecoverableDocument, referenced: ReferenceCensus): void {
  const scanned = [...document.xref].filter(([, entry]) => entry.type === CosXrefEntryType.inUse);
  for (const [streamNumber, entry] of scanned) {
    const object = loadSkippingFormatFailures(document, streamNumber, entry.generation);
    if (!(object instanceof CosStream) || object.dictionary.typeName !== "ObjStm") continue;
    const count = document.resolve(object.dictionary.get("N"));
    if (!(count instanceof CosInteger)) continue;
    let data: Uint8Array;
    try {
      data = document.decodeStreamData(object);
    } catch (error) {
      if (isFormatFailure(error)) continue;
      throw error;
    }
    readObjectStreamHead(document, streamNumber, data, count.value);
    scanReferences(data, 0, data.length, referenced);
  }
}

/** Reads up to `count` (object number, offset) pairs; a bad token ends the head, keeping what was read. */
function readObjectStreamHead(
  document: RecoverableDocument,
  streamNumber: number,
  data: Uint8Array,
  count: number,
): void {
  const parser = new CosParser(data);
  try {
    for (let index = 0; index < count; index++) {
      const number = parser.expectInteger();
      parser.expectInteger();
      if (!document.xref.has(number))
        document.xref.set(number, CosXrefEntry.compressed(streamNumber, index));
    }
  } catch (error) {
    if (!isFormatFailure(error)) throw error;
  }
}

/**
 * Catalog repair: when /Root is no catalog, the first object of the map whose /Type is /Catalog. A root
 * without /Type is kept (many producers leave it out); one typed as something else (a page, say)
 * is no catalog and is replaced.
 */
function repairCatalog(document: RecoverableDocument): void {
  const trailer = document.trailer;
  const root = document.resolve(trailer.get("Root"));
  if (root instanceof CosDictionary && !hasOtherType(document, root)) return;
  trailer.delete("Root");
  for (const [number, entry] of document.xref) {
    const generation = entry.type === CosXrefEntryType.compressed ? 0 : entry.generation;
    const object = loadSkippingFormatFailures(document, number, generation);
    if (!(object instanceof CosDictionary)) continue;
    let type: CosObject;
    try {
      type = document.resolve(object.get("Type"));
    } catch (error) {
      if (isFormatFailure(error)) continue;
      throw error;
    }
    if (type instanceof CosName && type.name === "Catalog") {
      trailer.set("Root", new CosReference(number, generation));
      return;
    }
  }
}

function hasOtherType(document: RecoverableDocument, root: CosDictionary): boolean {
  let type: CosObject;
  try {
    type = document.resolve(root.get("Type"));
  } catch (error) {
    if (isFormatFailure(error)) return false;
    throw error;
  }
  return type instanceof CosName && type.name !== "Catalog";
}

/** /Size from the highest object number, unless a trailer dictionary gave one. */
function supplySize(document: RecoverableDocument): void {
  if (document.trailer.containsKey("Size")) return;
  let highest = 0;
  for (const number of document.xref.keys()) if (number > highest) highest = number;
  document.trailer.set("Size", CosInteger.of(highest + 1));
}

function loadSkippingFormatFailures(
  document: RecoverableDocument,
  objectNumber: number,
  generation: number,
): CosObject | undefined {
  try {
    return document.getObject(objectNumber, generation);
  } catch (error) {
    if (isFormatFailure(error)) return undefined;
    throw error;
  }
}
