import { CosArgumentException, CosRangeException, isFormatFailure } from "../exceptions";
import type { CosDocument } from "../reader/document";
import { MAX_OBJECT_NUMBER } from "../reader/object_header_scan";
import { CosXrefEntry, CosXrefEntryType } from "../reader/xref";
import {
  CosArray,
  CosDictionary,
  CosIndirectObject,
  CosInteger,
  CosNull,
  type CosObject,
  CosReference,
  CosStream,
  CosString,
} from "../syntax/objects";
import { CosParser } from "../syntax/parser";
import { ByteBuilder } from "./byte_builder";
import { EncryptedCopy } from "./encrypted_copy";
import { CosSerializer } from "./serializer";
import { type WrittenXrefEntry, XrefSectionWriter } from "./xref_section_writer";

const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
/** Trailer keys an update carries over from the file's newest trailer, in this order. */
const CARRIED_TRAILER_KEYS = ["Root", "Info", "Encrypt", "ID"] as const;
/** Carried keys whose reference the reader follows by number alone, whatever generation it names. */
const OBJECT_TRAILER_KEYS: ReadonlySet<string> = new Set(["Root", "Info", "Encrypt"]);
/** The generation of object 0, the head of the free list. */
const FREE_HEAD_GENERATION = 65535;

/** Stores a new object in the update and returns its reference: `CosIncrementalUpdater.addObject`. */
export type CosObjectAdder = (object: CosObject) => CosReference;

/**
 * Collects the changes made to an opened document and saves them as one incremental update: the
 * file's bytes stay in front unchanged; the changed and new objects, a cross-reference section and
 * a trailer follow. Offsets count from the "%PDF-" header, as the reader counts them.
 */
export class CosIncrementalUpdater {
  /** New objects and replacements, by object number; a number set twice keeps the last value. */
  private readonly changed = new Map<number, CosObject>();
  private readonly trailerOverrides = new Map<string, CosObject>();
  private nextNumber: number;

  /**
   * New numbers start above every number the file holds (a recovered file: or refers to), and
   * skip every number a reference names. /Size is only the file's claim: one beyond every object
   * (a damaged "/Size 1000000000000") would give numbers other readers refuse, and the written
   * /Size covers every number written anyway.
   */
  constructor(readonly document: CosDocument) {
    let highest = 0;
    for (const number of document.xref.keys())
      if (number > highest && number <= MAX_OBJECT_NUMBER) highest = number;
    if (document.recovered)
      for (const number of document.referencedNumbers) if (number > highest) highest = number;
    this.nextNumber = highest + 1;
  }

  /** The number the next new object receives. */
  get nextObjectNumber(): number {
    let number = this.nextNumber;
    while (this.isTaken(number)) number++;
    return number;
  }

  /**
   * Stores a new object under the next free number and returns its reference; later lookups in the
   * document find it. A bound function, so builders can be handed `updater.addObject` itself.
   */
  readonly addObject: CosObjectAdder = (object) => {
    const reference = new CosReference(this.takeNumber(), 0);
    this.changed.set(reference.objectNumber, object);
    this.document.adoptObject(reference, object);
    return reference;
  };

  /** The next number no object of the file holds, nor any reference names. */
  private takeNumber(): number {
    while (this.isTaken(this.nextNumber)) this.nextNumber++;
    return this.nextNumber++;
  }

  private isTaken(number: number): boolean {
    const document = this.document;
    return document.xref.has(number) || document.referencedNumbers.has(number);
  }

  /** Records a dictionary loaded from the document (or added to it) as changed. */
  markChanged(dictionary: CosDictionary): CosReference {
    const reference = this.document.referenceTo(dictionary);
    if (reference === undefined) {
      throw new CosArgumentException("object was not loaded from this document; use addObject");
    }
    this.changed.set(reference.objectNumber, dictionary);
    return reference;
  }

  /** Writes `object` under an existing number (a new information dictionary in place of the old). */
  replaceObject(objectNumber: number, object: CosObject): void {
    // Object 0 heads the free list; writing anything under it (or a non-number) breaks the file.
    if (!Number.isSafeInteger(objectNumber) || objectNumber < 1) {
      throw new CosArgumentException(`no object can be stored under number ${objectNumber}`);
    }
    this.changed.set(objectNumber, object);
  }

  /** Replaces or adds a key in the written trailer. */
  setTrailerEntry(key: string, value: CosObject): void {
    this.trailerOverrides.set(key, value);
  }

  /** The whole new file: the existing bytes and one update with every change so far. */
  save(): Uint8Array {
    const document = this.document;
    const out = new ByteBuilder();
    out.addBytes(document.bytes);
    this.endLine(out);
    const serializer = new CosSerializer(out);
    const offsets = this.writeObjects(out, serializer, this.objectsToWrite());
    const xrefOffset = out.length - document.headerOffset;
    const sections = new XrefSectionWriter(out, serializer);
    if (this.writesStream()) {
      const streamNumber = this.takeNumber();
      offsets.set(streamNumber, xrefOffset);
      const entries = this.sectionEntries(offsets);
      sections.writeStream(streamNumber, entries, this.buildTrailer(entries));
    } else {
      const entries = this.sectionEntries(offsets);
      sections.writeTable(entries, this.buildTrailer(entries));
    }
    out.addText(`startxref\n${xrefOffset}\n%%EOF\n`);
    return out.toBytes();
  }

  private endLine(out: ByteBuilder): void {
    const last = out.lastByte;
    if (last !== undefined && last !== LINE_FEED && last !== CARRIAGE_RETURN)
      out.addByte(LINE_FEED);
  }

  /**
   * The changed objects, and in a recovered file every object whose references name a
   * generation of which the file has no body: listed under another generation, other readers
   * would resolve them to nothing, so the body this reader resolved them to is written again
   * under theirs.
   */
  private objectsToWrite(): Map<number, CosObject> {
    const document = this.document;
    if (!document.recovered) return this.changed;
    const objects = new Map(this.changed);
    for (const [number, entry] of document.xref) {
      if (entry.type !== CosXrefEntryType.inUse || objects.has(number)) continue;
      if (number > MAX_OBJECT_NUMBER) continue;
      const generation = this.writtenGeneration(number);
      if (document.bodyOffset(number, generation) !== undefined) continue;
      const object = this.loaded(number, generation);
      if (object !== CosNull.instance) objects.set(number, object);
    }
    return objects;
  }

  /** Writes the objects in ascending number and returns each one's offset. */
  private writeObjects(
    out: ByteBuilder,
    serializer: CosSerializer,
    objects: ReadonlyMap<number, CosObject>,
  ): Map<number, number> {
    const document = this.document;
    const handler = document.securityHandler;
    const offsets = new Map<number, number>();
    const numbers = [...objects.keys()].sort((a, b) => a - b);
    for (const number of numbers) {
      offsets.set(number, out.length - document.headerOffset);
      const generation = this.writtenGeneration(number);
      let value = objects.get(number)!;
      if (handler !== undefined && number !== document.encryptObjectNumber) {
        value = EncryptedCopy.of(document, handler, value, number, generation);
      }
      serializer.writeIndirectObject(
        new CosIndirectObject(number, generation, withTrueLength(value, document)),
      );
    }
    return offsets;
  }

  /**
   * The stream form when the file's newest section is one, and for a recovered file whose objects
   * sit in object streams, which only a stream can list.
   */
  private writesStream(): boolean {
    const document = this.document;
    if (document.trailer.typeName === "XRef") return true;
    if (!document.recovered) return false;
    for (const entry of document.xref.values())
      if (entry.type === CosXrefEntryType.compressed) return true;
    return false;
  }

  /**
   * The entries of the new section: the written objects; for a recovered file every object as
   * well, since its own sections are unusable and the update must stand alone.
   */
  private sectionEntries(offsets: Map<number, number>): Map<number, WrittenXrefEntry> {
    const entries = new Map<number, WrittenXrefEntry>();
    if (this.document.recovered) return this.completeEntries(offsets);
    for (const [number, offset] of offsets)
      entries.set(number, { kind: "inUse", offset, generation: this.writtenGeneration(number) });
    return entries;
  }

  /**
   * Object 0 as the head of an empty free list, then every object the scan found and every object
   * written. Unused numbers get no line, and a number past what readers accept none either: a
   * scan that met "4000000000 0 obj" in some stream's data must neither make the section billions
   * of lines long nor push /Size where qpdf and mutool refuse the file. A body this reader
   * cannot parse keeps its line, since other readers may read it (a page that lacks a ">>"),
   * unless the end of the file cuts it off: readers sent there would read on into the update's
   * own objects.
   */
  private completeEntries(offsets: Map<number, number>): Map<number, WrittenXrefEntry> {
    const entries = new Map<number, WrittenXrefEntry>();
    entries.set(0, { kind: "free", nextFree: 0, generation: FREE_HEAD_GENERATION });
    for (const [number, entry] of this.document.xref) {
      if (number > MAX_OBJECT_NUMBER) continue;
      if (entry.type === CosXrefEntryType.inUse) {
        if (offsets.has(number)) continue;
        // The body of the generation the references name, where the file has one.
        const generation = this.writtenGeneration(number);
        const offset = this.document.bodyOffset(number, generation);
        const body = offset === undefined ? entry : CosXrefEntry.inUse(offset, generation);
        if (this.cutOffByTheEnd(number, body)) continue;
        entries.set(number, { kind: "inUse", offset: body.offset, generation: body.generation });
      } else if (entry.type === CosXrefEntryType.compressed) {
        entries.set(number, {
          kind: "compressed",
          streamNumber: entry.streamNumber,
          index: entry.indexInStream,
        });
      }
    }
    for (const [number, offset] of offsets)
      entries.set(number, { kind: "inUse", offset, generation: this.writtenGeneration(number) });
    return entries;
  }

  /** Whether the object's body, read where the scan found it, runs into the end of the bytes. */
  private cutOffByTheEnd(objectNumber: number, entry: CosXrefEntry): boolean {
    if (this.loaded(objectNumber, entry.generation) !== CosNull.instance) return false;
    const document = this.document;
    try {
      new CosParser(document.bytes, {
        offset: document.headerOffset + entry.offset,
      }).parseIndirectObject();
      return false;
    } catch (error) {
      if (error instanceof CosRangeException) return true;
      if (!isFormatFailure(error)) throw error;
      return /unterminated|unexpected end of input|missing "endstream"/.test(
        (error as Error).message,
      );
    }
  }

  /** The object as the reader gives it; null for a body it cannot read. */
  private loaded(objectNumber: number, generation: number): CosObject {
    try {
      return this.document.getObject(objectNumber, generation);
    } catch (error) {
      if (isFormatFailure(error)) return CosNull.instance;
      throw error;
    }
  }

  /** /Size, /Prev, the carried keys, then the overrides in their order. */
  private buildTrailer(entries: ReadonlyMap<number, WrittenXrefEntry>): CosDictionary {
    const document = this.document;
    const trailer = new CosDictionary();
    let size = this.nextNumber;
    for (const number of entries.keys()) if (number >= size) size = number + 1;
    trailer.set("Size", CosInteger.of(size));
    // A recovered file has no section to point back at; its update lists every object instead.
    if (!document.recovered) trailer.set("Prev", CosInteger.of(document.startxref));
    for (const key of CARRIED_TRAILER_KEYS) {
      const value = document.trailer.get(key);
      if (value === undefined) continue;
      if (key === "ID") trailer.set(key, twoPartId(value));
      else trailer.set(key, OBJECT_TRAILER_KEYS.has(key) ? this.asLoaded(value) : value);
    }
    for (const [key, value] of this.trailerOverrides) trailer.set(key, value);
    return trailer;
  }

  /**
   * The reference under which the reader found the object: it looks objects up by number, so
   * "/Root 1 65535 R" opens on the catalog stored as "1 0 obj", and a copy of the trailer's
   * generation would leave other readers without a catalog.
   */
  private asLoaded(value: CosObject): CosObject {
    if (!(value instanceof CosReference)) return value;
    const number = value.objectNumber;
    if (!this.document.xref.has(number) && !this.changed.has(number)) return value;
    const generation = this.writtenGeneration(number);
    return generation === value.generation ? value : new CosReference(number, generation);
  }

  /**
   * The generation an object is written and listed under, the one the reader decrypted it with:
   * its entry's, except in a recovered file, where it is the one the file's references name.
   */
  private writtenGeneration(objectNumber: number): number {
    return this.document.storedGeneration(objectNumber);
  }
}

/**
 * A stream whose /Length does not state its data (a maker that forgot it, a length read from a
 * damaged file) is written with its true length; otherwise readers cut or overrun it.
 */
function withTrueLength(value: CosObject, document: CosDocument): CosObject {
  if (!(value instanceof CosStream)) return value;
  let length: CosObject;
  try {
    length = document.resolve(value.dictionary.get("Length"));
  } catch (error) {
    if (!isFormatFailure(error)) throw error;
    length = CosNull.instance;
  }
  if (length instanceof CosInteger && length.value === value.data.length) return value;
  const dictionary = new CosDictionary(new Map(value.dictionary.entries));
  dictionary.set("Length", CosInteger.of(value.data.length));
  return new CosStream(dictionary, value.data);
}

/**
 * The file's /ID, completed where damage left one string of the two: readers refuse an /ID of
 * another length, and an encrypted file's key needs its first string.
 */
function twoPartId(value: CosObject): CosObject {
  if (!(value instanceof CosArray) || value.length === 2) return value;
  const first = value.items[0];
  return first instanceof CosString ? CosArray.of(first, first) : value;
}
