import type { LibraryFolder } from "./library_folder";
import type { ManagedDocument } from "./managed_document";

/** Where a selectable item comes from; the member name is the first part of its key. */
export const LibraryItemSource = {
  cloud: "cloud",
  localFile: "localFile",
  folder: "folder",
} as const;

export type LibraryItemSource = (typeof LibraryItemSource)[keyof typeof LibraryItemSource];

export const libraryItemSourceValues: readonly LibraryItemSource[] = Object.freeze([
  LibraryItemSource.cloud,
  LibraryItemSource.localFile,
  LibraryItemSource.folder,
]);

export function libraryItemSourceToString(source: LibraryItemSource): string {
  return `LibraryItemSource.${source}`;
}

/**
 * One selectable item: a folder, a local document, or a cloud document (the document view of a
 * cloud record, id "cloud:<contract id>"). Items are identified by `key` only.
 */
export class LibrarySelectionItem {
  readonly folder: LibraryFolder | undefined;
  readonly document: ManagedDocument | undefined;
  readonly isCloud: boolean;

  constructor(
    folder: LibraryFolder | undefined,
    document: ManagedDocument | undefined,
    isCloud = false,
  ) {
    this.folder = folder;
    this.document = document;
    this.isCloud = isCloud;
    Object.freeze(this);
  }

  static ofFolder(folder: LibraryFolder): LibrarySelectionItem {
    return new LibrarySelectionItem(folder, undefined, false);
  }

  static ofDocument(document: ManagedDocument): LibrarySelectionItem {
    return new LibrarySelectionItem(undefined, document, false);
  }

  static ofCloud(document: ManagedDocument): LibrarySelectionItem {
    return new LibrarySelectionItem(undefined, document, true);
  }

  get source(): LibraryItemSource {
    if (this.isCloud) return LibraryItemSource.cloud;
    return this.folder !== undefined ? LibraryItemSource.folder : LibraryItemSource.localFile;
  }

  /** "folder:<id>", "localFile:<id>" or "cloud:cloud:<contract id>". */
  get key(): string {
    const id = this.folder !== undefined ? this.folder.id : (this.document?.id ?? "");
    return `${this.source}:${id}`;
  }
}
