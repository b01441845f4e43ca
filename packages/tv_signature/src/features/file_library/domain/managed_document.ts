import type { LibraryTime } from "./library_time";
import type { ManagedDocumentKind } from "./managed_document_kind";

export interface ManagedDocumentInit {
  readonly id: string;
  readonly relativePath: string;
  readonly displayName: string;
  readonly extension: string;
  readonly mimeType?: string | undefined;
  readonly byteSize: number;
  readonly createdAt: LibraryTime;
  readonly modifiedAt: LibraryTime;
  readonly lastOpenedAt?: LibraryTime | undefined;
  readonly sourceLastOpenedAt?: LibraryTime | undefined;
  readonly kind: ManagedDocumentKind;
  readonly isFavorite: boolean;
  readonly sourceKind?: ManagedDocumentKind | undefined;
}

/**
 * One document of the local library: a file directly under the managed root plus its row. The
 * cloud view of a contract uses the same record with the id "cloud:<contract id>" and no path.
 * Immutable; records compare by identity only.
 */
export class ManagedDocument {
  /** UUID given when the file entered the library; kept across revisions and conversions. */
  readonly id: string;
  /** The file's name under the managed root, without a directory part; "" in the cloud view. */
  readonly relativePath: string;
  /** The shown name with its extension; unique without case among the ready documents of a folder. */
  readonly displayName: string;
  /** Lower-case, with its leading dot (".pdf"). */
  readonly extension: string;
  readonly mimeType: string | undefined;
  readonly byteSize: number;
  readonly createdAt: LibraryTime;
  /** When the content last changed; a new revision replaces it. */
  readonly modifiedAt: LibraryTime;
  readonly lastOpenedAt: LibraryTime | undefined;
  /** Only for documents downloaded from the cloud; computed by the listing, never stored. */
  readonly sourceLastOpenedAt: LibraryTime | undefined;
  /** The type of the file now held. */
  readonly kind: ManagedDocumentKind;
  readonly isFavorite: boolean;
  /** The type of the file the document was imported from, when recorded. */
  readonly sourceKind: ManagedDocumentKind | undefined;

  constructor(init: ManagedDocumentInit) {
    this.id = init.id;
    this.relativePath = init.relativePath;
    this.displayName = init.displayName;
    this.extension = init.extension;
    this.mimeType = init.mimeType;
    this.byteSize = init.byteSize;
    this.createdAt = init.createdAt;
    this.modifiedAt = init.modifiedAt;
    this.lastOpenedAt = init.lastOpenedAt;
    this.sourceLastOpenedAt = init.sourceLastOpenedAt;
    this.kind = init.kind;
    this.isFavorite = init.isFavorite;
    this.sourceKind = init.sourceKind;
    Object.freeze(this);
  }

  withLastOpenedAt(time: LibraryTime | undefined): ManagedDocument {
    return this.copyWith({ lastOpenedAt: time });
  }

  copyWith(changes: Partial<ManagedDocumentInit>): ManagedDocument {
    return new ManagedDocument({ ...this.toInit(), ...changes });
  }

  toInit(): ManagedDocumentInit {
    return {
      id: this.id,
      relativePath: this.relativePath,
      displayName: this.displayName,
      extension: this.extension,
      mimeType: this.mimeType,
      byteSize: this.byteSize,
      createdAt: this.createdAt,
      modifiedAt: this.modifiedAt,
      lastOpenedAt: this.lastOpenedAt,
      sourceLastOpenedAt: this.sourceLastOpenedAt,
      kind: this.kind,
      isFavorite: this.isFavorite,
      sourceKind: this.sourceKind,
    };
  }
}

const hiddenEndings = [".tmp", ".download", ".part"];

/** Dot-names and names of half-written files stay out of lists but still count in name checks. */
export function isVisibleLibraryDocument(document: ManagedDocument): boolean {
  return isVisibleLibraryName(document.displayName);
}

/** Whether a document of this display name is listed (see `isVisibleLibraryDocument`). */
export function isVisibleLibraryName(name: string): boolean {
  if (name.startsWith(".")) return false;
  for (const ending of hiddenEndings) if (endsWithFolded(name, ending)) return false;
  return true;
}

/**
 * Whether the name ends with the lower-case ASCII `ending`, ignoring case. No character but an
 * ASCII letter lower-cases to one of the endings' letters, so folding A–Z alone is exact, and a
 * listing of the whole library allocates nothing here.
 */
function endsWithFolded(name: string, ending: string): boolean {
  const offset = name.length - ending.length;
  if (offset < 0) return false;
  for (let i = 0; i < ending.length; i++) {
    let unit = name.charCodeAt(offset + i);
    if (unit >= 0x41 && unit <= 0x5a) unit += 0x20;
    if (unit !== ending.charCodeAt(i)) return false;
  }
  return true;
}
