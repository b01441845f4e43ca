import {
  CosException,
  CosParseException,
  CosRangeException,
  isEncryptionFailure,
  isFormatFailure,
} from "../exceptions";
import { recoverDocument } from "../recovery/recovery_scan";
import { decryptStringsDeep, initEncryption, streamIsEncrypted } from "../security/index";
import type { StandardSecurityHandler } from "../security/index";
import { asciiBytes, indexOfBytes, lastIndexOfBytes } from "../syntax/byte_search";
import {
  CosDictionary,
  CosInteger,
  CosNull,
  type CosObject,
  CosReference,
  CosStream,
} from "../syntax/objects";
import { CosParser, MAX_REFERENCE_HOPS } from "../syntax/parser";
import {
  type BodiesByGeneration,
  ReferenceCensus,
  scanObjectHeaders,
  scanReferences,
} from "./object_header_scan";
import { ObjectStream } from "./object_stream";
import { decodeStreamRaw } from "./stream_decoding";
import { CosXrefEntry, CosXrefEntryType } from "./xref";
import { readXrefSection } from "./xref_section_reader";

const HEADER = asciiBytes("%PDF-");
const STARTXREF = asciiBytes("startxref");
const HEADER_WINDOW = 1024;
const STREAM = asciiBytes("stream");
/** Files from this size on have their stream data left out of the reference scan. */
const LARGE_FILE = 1 << 20;
/** How far into a body the keyword "stream" is looked for. */
const STREAM_KEYWORD_WINDOW = 4096;
const STARTXREF_WINDOW = 2048;
/**
 * Loads nested inside loads (a /Length in another object, an object stream inside an object
 * stream) beyond this depth give null: a hostile chain of thousands would otherwise exhaust
 * the stack.
 */
const MAX_NESTED_LOADS = 64;

interface CachedObject {
  readonly reference: CosReference;
  readonly object: CosObject;
}

/** A PDF file opened from bytes, whose objects load lazily and are cached. */
export class CosDocument {
  private readonly objectCache = new Map<string, CachedObject>();
  private readonly objectStreams = new Map<number, ObjectStream>();
  private readonly streamReferences = new Map<CosStream, CosReference>();
  private readonly resolving = new Set<number>();
  private scannedHeaders: Map<number, CosXrefEntry> | undefined;
  /** The references of a recovered file, counted by the scan; for others, counted on first need. */
  private references: ReferenceCensus | undefined;
  private referenced: ReadonlySet<number> | undefined;
  /**
   * Streams whose filters failed, with the failure. A refused Flate bomb costs a full inflate up
   * to the limit; open, search and save each read the page again, and must not each pay it.
   */
  private readonly decodeFailures = new WeakMap<CosStream, unknown>();
  private handler: StandardSecurityHandler | undefined;
  private encryptNumber: number | undefined;

  constructor(
    /** The whole file; stream data are views into it. */
    readonly bytes: Uint8Array,
    /** Where "%PDF-" stands; every offset the file states counts from here. */
    readonly headerOffset: number,
    /** The merged cross-reference: the newest entry of each object number. */
    readonly xref: Map<number, CosXrefEntry>,
    readonly trailer: CosDictionary,
    /** The number after the last "startxref", as written; 0 after recovery. */
    readonly startxref: number,
    /** True when the recovery scan built `xref`: the file's own sections are unusable. */
    readonly recovered: boolean = false,
    /**
     * Every body the recovery scan found, by number and generation: a reference "n g R" reads
     * the body "n g obj" where the file has one, whichever body of n came last.
     */
    private readonly bodies: BodiesByGeneration = new Map(),
  ) {}

  /** Opens a file by its cross-reference chain, or by the recovery scan when that is unusable. */
  static open(bytes: Uint8Array): CosDocument {
    const headerOffset = findHeader(bytes);
    try {
      const document = CosDocument.readChain(bytes, headerOffset);
      document.initEncryption();
      const root = document.resolve(document.trailer.get("Root"));
      if (!(root instanceof CosDictionary))
        throw new CosParseException("trailer /Root does not resolve");
      // A chain cut short (a /Prev pointing at itself, say) can leave a catalog whose page tree lies
      // in the sections never reached; the pages are worth a scan of the whole file.
      if (!(document.resolve(root.get("Pages")) instanceof CosDictionary)) {
        throw new CosParseException("catalog /Pages does not resolve");
      }
      return document;
    } catch (error) {
      if (isEncryptionFailure(error)) throw error;
      if (isFormatFailure(error) || error instanceof CosRangeException) {
        return CosDocument.recover(bytes, headerOffset);
      }
      throw error;
    }
  }

  /** Rebuilds the index of a damaged file from its bytes alone; its own failures leave `open`. */
  private static recover(bytes: Uint8Array, headerOffset: number): CosDocument {
    return recoverDocument(
      bytes,
      headerOffset,
      (xref, trailer, bodies) =>
        new CosDocument(bytes, headerOffset, xref, trailer, 0, true, bodies),
    );
  }

  /** Walks the chain breadth-first: each section's /XRefStm before its /Prev; the first entry of a number wins. */
  private static readChain(bytes: Uint8Array, headerOffset: number): CosDocument {
    const startxref = findStartxref(bytes);
    const xref = new Map<number, CosXrefEntry>();
    let trailer: CosDictionary | undefined;
    const queue = [headerOffset + startxref];
    const visited = new Set<number>();
    while (queue.length > 0) {
      const offset = queue.shift()!;
      if (visited.has(offset)) continue;
      visited.add(offset);
      const section = readXrefSection(bytes, offset);
      for (const [number, entry] of section.entries) if (!xref.has(number)) xref.set(number, entry);
      trailer ??= section.trailer;
      for (const key of ["XRefStm", "Prev"]) {
        const next = section.trailer.get(key);
        if (next instanceof CosInteger) queue.push(headerOffset + next.value);
      }
    }
    return new CosDocument(bytes, headerOffset, xref, trailer ?? new CosDictionary(), startxref);
  }

  /**
   * Object numbers the file refers to, whether or not it holds them: found by the recovery scan,
   * or on first need by a scan of the bytes and of every object stream. A file refers to objects
   * it lost, even one with a sound table; an update must not give their numbers to new objects,
   * which would then stand in for the lost ones.
   */
  get referencedNumbers(): ReadonlySet<number> {
    this.referenced ??= (this.references ??= this.censusOfReferences()).numbers;
    return this.referenced;
  }

  private censusOfReferences(): ReferenceCensus {
    const census = new ReferenceCensus();
    let from = this.headerOffset;
    for (const [start, end] of this.streamData()) {
      if (start > from) scanReferences(this.bytes, from, start, census);
      from = Math.max(from, end);
    }
    scanReferences(this.bytes, from, this.bytes.length, census);
    const streams = new Set<number>();
    for (const entry of this.xref.values())
      if (entry.type === CosXrefEntryType.compressed) streams.add(entry.streamNumber);
    for (const number of streams) {
      let data: Uint8Array;
      try {
        data = this.objectStream(number).data;
      } catch (error) {
        if (isFormatFailure(error) || error instanceof CosRangeException) continue;
        throw error;
      }
      scanReferences(data, 0, data.length, census);
    }
    return census;
  }

  /**
   * Where the data of the file's streams stand, sorted: no reference lies inside (an object
   * stream's are read decoded), and in a large file they are most of the bytes to scan. Only a
   * body whose first bytes hold "stream" is parsed to learn it; small files are scanned whole.
   */
  private streamData(): Array<[number, number]> {
    const bytes = this.bytes;
    if (bytes.length < LARGE_FILE) return [];
    const starts: number[] = [];
    for (const entry of this.xref.values())
      if (entry.type === CosXrefEntryType.inUse) starts.push(this.headerOffset + entry.offset);
    starts.sort((a, b) => a - b);
    const ranges: Array<[number, number]> = [];
    starts.forEach((start, i) => {
      const end = Math.min(starts[i + 1] ?? bytes.length, start + STREAM_KEYWORD_WINDOW);
      if (start >= end || indexOfBytes(bytes.subarray(start, end), STREAM) < 0) return;
      try {
        const parsed = new CosParser(bytes, { offset: start, resolver: this.resolveRef });
        const object = parsed.parseIndirectObject().object;
        if (!(object instanceof CosStream) || object.data.buffer !== bytes.buffer) return;
        const dataStart = object.data.byteOffset - bytes.byteOffset;
        ranges.push([dataStart, dataStart + object.data.length]);
      } catch (error) {
        if (!isFormatFailure(error) && !(error instanceof CosRangeException)) throw error;
      }
    });
    return ranges.sort((a, b) => a[0] - b[0]);
  }

  /** Takes the census of a recovered file's references, which the scan may still add to. */
  noteReferences(census: ReferenceCensus): void {
    this.references = census;
    this.referenced = undefined;
  }

  /** The security handler of an encrypted file, or undefined. */
  get securityHandler(): StandardSecurityHandler | undefined {
    return this.handler;
  }

  /** The object number of an indirect /Encrypt dictionary, whose strings stay as read. */
  get encryptObjectNumber(): number | undefined {
    return this.encryptNumber;
  }

  /**
   * Sets up decryption from the trailer's /Encrypt, once per document; without such a dictionary
   * the file is unencrypted. Password and encryption failures pass to the caller.
   */
  initEncryption(): void {
    const encryption = initEncryption(this.trailer, this.resolve);
    if (encryption === undefined) return;
    this.handler = encryption.securityHandler;
    this.encryptNumber = encryption.encryptObjectNumber;
  }

  /** Forgets every loaded object, for a rebuilt document whose first loads ran without decryption. */
  clearCaches(): void {
    this.objectCache.clear();
    this.objectStreams.clear();
    this.streamReferences.clear();
  }

  /** The object, or `CosNull` when it is missing, free, unreadable or being loaded already. */
  getObject(objectNumber: number, generation: number): CosObject {
    const key = `${objectNumber} ${generation}`;
    const cached = this.objectCache.get(key);
    if (cached !== undefined) return cached.object;
    const entry = this.xref.get(objectNumber);
    if (entry === undefined) return CosNull.instance;
    if (this.resolving.has(objectNumber) || this.resolving.size >= MAX_NESTED_LOADS)
      return CosNull.instance;
    this.resolving.add(objectNumber);
    let object: CosObject;
    try {
      object = this.load(objectNumber, generation, entry);
    } finally {
      this.resolving.delete(objectNumber);
    }
    const reference = new CosReference(objectNumber, generation);
    this.objectCache.set(key, { reference, object });
    return object;
  }

  /** Follows references, at most 1001 in a row; none gives `CosNull`. */
  readonly resolve = (object: CosObject | undefined): CosObject => {
    let current = object ?? CosNull.instance;
    let hops = 0;
    while (current instanceof CosReference) {
      if (hops === MAX_REFERENCE_HOPS) throw new CosParseException("reference cycle");
      current = this.getObject(current.objectNumber, current.generation);
      hops++;
    }
    return current;
  };

  /** One hop: the resolver of every parser this document makes and of the filters. */
  readonly resolveRef = (reference: CosReference): CosObject =>
    this.getObject(reference.objectNumber, reference.generation);

  /**
   * The stream's bytes decrypted (when the file encrypts it) and passed through its filters. A
   * stream that failed once fails again at once, with the same error.
   */
  decodeStreamData(stream: CosStream): Uint8Array {
    if (this.decodeFailures.has(stream)) throw this.decodeFailures.get(stream);
    try {
      return this.decodeOnce(stream);
    } catch (error) {
      // Only the file's own faults are remembered; a programming error must show each time.
      if (error instanceof CosException) this.decodeFailures.set(stream, error);
      throw error;
    }
  }

  private decodeOnce(stream: CosStream): Uint8Array {
    let plain = stream;
    const reference = this.streamReferences.get(stream);
    const handler = this.handler;
    if (
      handler !== undefined &&
      reference !== undefined &&
      streamIsEncrypted(stream, handler, this.resolve)
    ) {
      const data = handler.decryptStream(stream.data, reference.objectNumber, reference.generation);
      plain = new CosStream(stream.dictionary, data);
    }
    return decodeStreamRaw(plain, this.resolveRef);
  }

  /** The trailer's /Root, which must be a dictionary. */
  get catalog(): CosDictionary {
    const root = this.resolve(this.trailer.get("Root"));
    if (!(root instanceof CosDictionary))
      throw new CosParseException("document has no /Root catalog");
    return root;
  }

  /** The trailer's /Size when it resolves to an integer, else 0. */
  get declaredSize(): number {
    const size = this.resolve(this.trailer.get("Size"));
    return size instanceof CosInteger ? size.value : 0;
  }

  xrefEntry(objectNumber: number): CosXrefEntry | undefined {
    return this.xref.get(objectNumber);
  }

  /**
   * Where a recovered file has a body "n g obj" of this very generation, counted from the
   * header; undefined when it has none (another generation's body then stands in).
   */
  bodyOffset(objectNumber: number, generation: number): number | undefined {
    return this.bodies.get(objectNumber)?.get(generation);
  }

  /** The first cached reference whose object is this very dictionary instance. */
  referenceTo(dictionary: CosDictionary): CosReference | undefined {
    for (const cached of this.objectCache.values())
      if (cached.object === dictionary) return cached.reference;
    return undefined;
  }

  /** Makes later loads of the reference give this object (the updater's new objects). */
  adoptObject(reference: CosReference, object: CosObject): void {
    this.objectCache.set(reference.key, { reference, object });
  }

  /** True when the stream came from an encrypted file and still holds its encrypted bytes. */
  streamKeepsFileBytes(stream: CosStream): boolean {
    return this.streamReferences.has(stream);
  }

  /** The reference an encrypted file's stream was loaded under: its kept bytes use that object's key. */
  fileReferenceOf(stream: CosStream): CosReference | undefined {
    return this.streamReferences.get(stream);
  }

  private load(objectNumber: number, generation: number, entry: CosXrefEntry): CosObject {
    switch (entry.type) {
      case CosXrefEntryType.free:
        return CosNull.instance;
      case CosXrefEntryType.compressed:
        // Object streams are decrypted as a whole; their objects need no string decryption.
        return this.objectStream(entry.streamNumber).objectByNumber(
          objectNumber,
          entry.indexInStream,
        );
      case CosXrefEntryType.inUse: {
        // The body a reference names is its own generation's, where the scan found one.
        const own =
          entry.generation === generation ? undefined : this.bodyOffset(objectNumber, generation);
        if (own !== undefined)
          return this.loadInUse(objectNumber, CosXrefEntry.inUse(own, generation), generation);
        return this.loadInUse(objectNumber, entry, this.storedGeneration(objectNumber));
      }
    }
  }

  /**
   * The body at the entry's offset. Its strings and, later, its stream data are decrypted under
   * `generation`, the one an update writes the object under, whatever its damaged header says:
   * the reader and the writer must use one key for the object.
   */
  private loadInUse(objectNumber: number, entry: CosXrefEntry, generation: number): CosObject {
    const parsed =
      this.parseIndirectAt(entry.offset, objectNumber) ??
      this.parseScannedHeader(objectNumber, entry.offset);
    if (parsed === undefined) return CosNull.instance;
    const handler = this.handler;
    if (handler === undefined) return parsed.object;
    if (objectNumber !== this.encryptNumber)
      decryptStringsDeep(parsed.object, handler, objectNumber, generation);
    if (parsed.object instanceof CosStream)
      this.streamReferences.set(parsed.object, new CosReference(objectNumber, generation));
    return parsed.object;
  }

  /**
   * The generation an object of the file is stored under, as an update writes it: its in-use
   * entry's, or in a recovered file the one its references name (a damaged header aside, they
   * are the same); 0 for other objects.
   */
  storedGeneration(objectNumber: number): number {
    const entry = this.xref.get(objectNumber);
    if (entry?.type !== CosXrefEntryType.inUse) return 0;
    if (!this.recovered) return entry.generation;
    return this.references?.generationFor(objectNumber, entry.generation) ?? entry.generation;
  }

  /** The indirect object at an offset when it is the requested number; a bad read gives undefined. */
  private parseIndirectAt(
    offset: number,
    objectNumber: number,
  ): { object: CosObject; generation: number } | undefined {
    const position = this.headerOffset + offset;
    if (position < 0 || position >= this.bytes.length) return undefined;
    try {
      const parser = new CosParser(this.bytes, { offset: position, resolver: this.resolveRef });
      const indirect = parser.parseIndirectObject();
      if (indirect.objectNumber !== objectNumber) return undefined;
      return { object: indirect.object, generation: indirect.generation };
    } catch (error) {
      if (isFormatFailure(error) || error instanceof CosRangeException) return undefined;
      throw error;
    }
  }

  /**
   * Falls back to the header found by scanning the whole file, scanned once on first need. A
   * header at the offset that just failed would only fail again.
   */
  private parseScannedHeader(objectNumber: number, failedOffset: number) {
    this.scannedHeaders ??= scanObjectHeaders(this.bytes, this.headerOffset);
    const entry = this.scannedHeaders.get(objectNumber);
    if (entry === undefined || entry.offset === failedOffset) return undefined;
    return this.parseIndirectAt(entry.offset, objectNumber);
  }

  private objectStream(streamNumber: number): ObjectStream {
    const known = this.objectStreams.get(streamNumber);
    if (known !== undefined) return known;
    const stream = this.getObject(streamNumber, 0);
    if (!(stream instanceof CosStream))
      throw new CosParseException(`object stream ${streamNumber} is not a stream`);
    const data = this.decodeStreamData(stream);
    const count = this.resolve(stream.dictionary.get("N"));
    const first = this.resolve(stream.dictionary.get("First"));
    if (!(count instanceof CosInteger) || !(first instanceof CosInteger)) {
      throw new CosParseException(`object stream ${streamNumber} has invalid /N or /First`);
    }
    const objectStream = ObjectStream.read(data, count.value, first.value);
    this.objectStreams.set(streamNumber, objectStream);
    return objectStream;
  }
}

/** The first "%PDF-" wholly inside the first 1024 bytes. */
function findHeader(bytes: Uint8Array): number {
  const offset = indexOfBytes(bytes.subarray(0, Math.min(bytes.length, HEADER_WINDOW)), HEADER);
  if (offset < 0) throw new CosParseException("not a PDF: missing %PDF- header");
  return offset;
}

/** The value after the last "startxref" that begins within the last 2048 bytes. */
function findStartxref(bytes: Uint8Array): number {
  const keyword = lastIndexOfBytes(bytes, STARTXREF, Math.max(0, bytes.length - STARTXREF_WINDOW));
  if (keyword < 0) throw new CosParseException("missing startxref");
  return new CosParser(bytes, { offset: keyword + STARTXREF.length }).expectInteger();
}
