import type { LibraryTime } from "./library_time";
import type { ManagedDocument } from "./managed_document";

export interface LibraryFolderInit {
  readonly id: string;
  readonly name: string;
  readonly modifiedAt: LibraryTime;
  readonly parentId?: string | undefined;
  readonly itemCount: number;
}

/** One folder: a row plus the empty directory "managed/folders/<id>". Immutable. */
export class LibraryFolder {
  /** UUID given at creation; also the name of the folder's directory. */
  readonly id: string;
  /** Unique without case among the folder's siblings. */
  readonly name: string;
  /** Last activity in the folder or below it. */
  readonly modifiedAt: LibraryTime;
  /** Undefined at the root level. */
  readonly parentId: string | undefined;
  /** Child folders plus ready documents directly inside, hidden ones included. */
  readonly itemCount: number;

  constructor(init: LibraryFolderInit) {
    this.id = init.id;
    this.name = init.name;
    this.modifiedAt = init.modifiedAt;
    this.parentId = init.parentId;
    this.itemCount = init.itemCount;
    Object.freeze(this);
  }

  copyWith(changes: Partial<LibraryFolderInit>): LibraryFolder {
    return new LibraryFolder({ ...this.toInit(), ...changes });
  }

  toInit(): LibraryFolderInit {
    return {
      id: this.id,
      name: this.name,
      modifiedAt: this.modifiedAt,
      parentId: this.parentId,
      itemCount: this.itemCount,
    };
  }
}

/** One library listing. */
export interface FolderLibrarySnapshot {
  /** Visible folders, ordered by their lower-case names. */
  readonly folders: readonly LibraryFolder[];
  /** The visible ready documents of the whole library, or of the folders a folder's read covers. */
  readonly documents: readonly ManagedDocument[];
  /** Document id to folder id, one entry per link row, listed document or not. */
  readonly documentFolders: ReadonlyMap<string, string>;
}

// Characters no file system of ours accepts in a name, plus the control characters.
// eslint-disable-next-line no-control-regex
const forbiddenFolderCharacters = /[\\/:*?"<>|\u0000-\u001f]/;

/**
 * Whether a name may be given to a folder, a renamed item or a downloaded PDF. Does not trim:
 * callers trim first. Lengths count UTF-16 units.
 */
export function isValidFolderName(name: string): boolean {
  return (
    name.length >= 1 &&
    name.length <= 255 &&
    name !== "." &&
    name !== ".." &&
    !name.endsWith(".") &&
    !forbiddenFolderCharacters.test(name)
  );
}

/**
 * Whether a name the user gives (a new folder, a rename) may be used: a valid name that does not
 * begin with ".", since the lists hide such items and no screen would reach them again.
 */
export function isListableItemName(name: string): boolean {
  return isValidFolderName(name) && !name.startsWith(".");
}
