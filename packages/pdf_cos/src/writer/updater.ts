import { CosArgumentException, isFormatFailure } from "../exceptions";
import type { CosDocument } from "../reader/document";
import { CosXrefEntryType } from "../reader/xref";
import {
  CosDictionary,
  CosIndirectObject,
  CosInteger,
  CosNull,
  type CosObject,
  CosReference,
  CosStream,
} from "../syntax/objects";
import { ByteBuilder } from "./byte_builder";
import { EncryptedCopy } from "./encrypted_copy";
import { CosSerializer } from "./serializer";
import { type WrittenXrefEntry, XrefSectionWriter } from "./xref_section_writer";

const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
/** Trailer keys an update carries over from the file's newest trailer, in this order. */
const CARRIED_TRAILER_KEYS = ["Root", "Info", "Encrypt", "ID"] as const;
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

  constructor(readonly document: CosDocument) {
    let highest = 0;
    for (const number of document.xref.keys()) if (number > highest) highest = number;
    const size = document.declaredSize;
    this.nextNumber = Math.max(size > 0 ? size : 1, highest + 1);
  }

  /** The number the next new object receives. */
  get nextObjectNumber(): number {
    return this.nextNumber;
  }

  /**
   * Stores a new object under the next free number and returns its reference; later lookups in the
   * document find it. A bound function, so builders can be handed `updater.addObject` itself.
   */
  readonly addObject: CosObjectAdder = (object) => {
    const reference = new CosReference(this.nextNumber++, 0);
    this.changed.set(reference.objectNumber, object);
    this.document.adoptObject(reference, object);
    return reference;
  };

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
    const offsets = this.writeChangedObjects(out, serializer);
    const xrefOffset = out.length - document.headerOffset;
    const sections = new XrefSectionWriter(out, serializer);
    if (this.writesStream()) {
      const streamNumber = this.nextNumber++;
      offsets.set(streamNumber, xrefOffset);
      sections.writeStream(streamNumber, this.sectionEntries(offsets), this.buildTrailer());
    } else {
      sections.writeTable(this.sectionEntries(offsets), this.buildTrailer());
    }
    out.addText(`startxref\n${xrefOffset}\n%%EOF\n`);
    return out.toBytes();
  }

  private endLine(out: ByteBuilder): void {
    const last = out.lastByte;
    if (last !== undefined && last !== LINE_FEED && last !== CARRIAGE_RETURN)
      out.addByte(LINE_FEED);
  }

  /** Writes the changed objects in ascending number and returns each one's offset. */
  private writeChangedObjects(out: ByteBuilder, serializer: CosSerializer): Map<number, number> {
    const document = this.document;
    const handler = document.securityHandler;
    const offsets = new Map<number, number>();
    const numbers = [...this.changed.keys()].sort((a, b) => a - b);
    for (const number of numbers) {
      offsets.set(number, out.length - document.headerOffset);
      const generation = this.generationOf(number);
      let value = this.changed.get(number)!;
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
      entries.set(number, { kind: "inUse", offset, generation: this.generationOf(number) });
    return entries;
  }

  /**
   * Object 0 as the head of an empty free list, then every object the scan found and every object
   * written. Unused numbers get no line: a scan that met "4000000000 0 obj" in some stream's data
   * must not make the section billions of lines long.
   */
  private completeEntries(offsets: Map<number, number>): Map<number, WrittenXrefEntry> {
    const entries = new Map<number, WrittenXrefEntry>();
    entries.set(0, { kind: "free", nextFree: 0, generation: FREE_HEAD_GENERATION });
    for (const [number, entry] of this.document.xref) {
      if (entry.type === CosXrefEntryType.inUse) {
        entries.set(number, { kind: "inUse", offset: entry.offset, generation: entry.generation });
      } else if (entry.type === CosXrefEntryType.compressed) {
        entries.set(number, {
          kind: "compressed",
          streamNumber: entry.streamNumber,
          index: entry.indexInStream,
        });
      }
    }
    for (const [number, offset] of offsets)
      entries.set(number, { kind: "inUse", offset, generation: this.generationOf(number) });
    return entries;
  }

  /** /Size, /Prev, the carried keys, then the overrides in their order. */
  private buildTrailer(): CosDictionary {
    const document = this.document;
    const trailer = new CosDictionary();
    trailer.set("Size", CosInteger.of(this.nextNumber));
    // A recovered file has no section to point back at; its update lists every object instead.
    if (!document.recovered) trailer.set("Prev", CosInteger.of(document.startxref));
    for (const key of CARRIED_TRAILER_KEYS) {
      const value = document.trailer.get(key);
      if (value !== undefined) trailer.set(key, value);
    }
    for (const [key, value] of this.trailerOverrides) trailer.set(key, value);
    return trailer;
  }

  /** The generation of an in-use entry of the file; 0 for new, free and compressed objects. */
  private generationOf(objectNumber: number): number {
    const entry = this.document.xrefEntry(objectNumber);
    return entry?.type === CosXrefEntryType.inUse ? entry.generation : 0;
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
