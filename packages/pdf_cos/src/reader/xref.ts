import type { CosDictionary } from "../syntax/objects";

/** The kinds of cross-reference entries, in their fixed order. */
export const CosXrefEntryType = {
  free: "free",
  inUse: "inUse",
  compressed: "compressed",
} as const;
export type CosXrefEntryType = (typeof CosXrefEntryType)[keyof typeof CosXrefEntryType];

/** One cross-reference entry; numbers that do not apply to its type are 0. */
export class CosXrefEntry {
  /** Every free entry is this value: the next-free number and generation of a table are not kept. */
  static readonly free: CosXrefEntry = new CosXrefEntry(CosXrefEntryType.free, 0, 0, 0, 0);

  constructor(
    readonly type: CosXrefEntryType,
    /** Offset of the object's header, counted from the "%PDF-" header. */
    readonly offset: number,
    readonly generation: number,
    /** Object number of the object stream holding a compressed object. */
    readonly streamNumber: number,
    readonly indexInStream: number,
  ) {}

  static inUse(offset: number, generation: number): CosXrefEntry {
    return new CosXrefEntry(CosXrefEntryType.inUse, offset, generation, 0, 0);
  }

  static compressed(streamNumber: number, indexInStream: number): CosXrefEntry {
    return new CosXrefEntry(CosXrefEntryType.compressed, 0, 0, streamNumber, indexInStream);
  }

  toString(): string {
    return `CosXrefEntry(CosXrefEntryType.${this.type}, ${this.offset}, ${this.generation}, ${this.streamNumber}, ${this.indexInStream})`;
  }
}

/** One cross-reference table or stream with its trailer (a stream's own dictionary). */
export class CosXrefSection {
  constructor(
    readonly entries: Map<number, CosXrefEntry>,
    readonly trailer: CosDictionary,
  ) {}
}
