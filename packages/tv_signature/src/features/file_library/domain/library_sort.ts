import type { LibraryFolder } from "./library_folder";
import type { ManagedDocument } from "./managed_document";
import { pinyinProConverter, ChineseInitialsFailure } from "./chinese_initials";
import type { ChineseInitialsConverter } from "./chinese_initials";

/** How documents are ordered; the direction belongs to the member. Folders always go by name. */
export const LibrarySort = {
  /** A to Z, numbers before any other character. */
  name: "name",
  /** Newest opened first, never opened last, then by name. */
  lastOpened: "lastOpened",
  /** Largest first, then by name. */
  size: "size",
} as const;
export type LibrarySort = (typeof LibrarySort)[keyof typeof LibrarySort];

export const librarySortValues: readonly LibrarySort[] = ["name", "lastOpened", "size"];

export function librarySortToString(sort: LibrarySort): string {
  return `LibrarySort.${sort}`;
}

const zero = 0x30;
const nine = 0x39;

function isDigit(unit: number): boolean {
  return unit >= zero && unit <= nine;
}

/** The text lower-cased, or the text itself when it is ASCII without capitals (no copy). */
function lowerCased(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x80 || (unit >= 0x41 && unit <= 0x5a)) return text.toLowerCase();
  }
  return text;
}

/**
 * Natural order of two names: case-blind, a run of digits compared as one number of any length
 * (leading zeros ignored), a number before any other character, everything else by UTF-16 unit.
 * Negative when `a` sorts first, 0 on a tie.
 */
export function compareLibraryNaturalNames(a: string, b: string): number {
  const x = lowerCased(a);
  const y = lowerCased(b);
  let i = 0;
  let j = 0;
  while (i < x.length && j < y.length) {
    const unitX = x.charCodeAt(i);
    const unitY = y.charCodeAt(j);
    const digitX = isDigit(unitX);
    const digitY = isDigit(unitY);
    if (digitX && digitY) {
      let endX = i;
      while (endX < x.length && isDigit(x.charCodeAt(endX))) endX++;
      let endY = j;
      while (endY < y.length && isDigit(y.charCodeAt(endY))) endY++;
      let startX = i;
      while (startX < endX && x.charCodeAt(startX) === zero) startX++;
      let startY = j;
      while (startY < endY && y.charCodeAt(startY) === zero) startY++;
      const lengthX = endX - startX;
      const lengthY = endY - startY;
      if (lengthX !== lengthY) return lengthX < lengthY ? -1 : 1;
      for (let k = 0; k < lengthX; k++) {
        const difference = x.charCodeAt(startX + k) - y.charCodeAt(startY + k);
        if (difference !== 0) return difference < 0 ? -1 : 1;
      }
      i = endX;
      j = endY;
    } else if (digitX) {
      return -1;
    } else if (digitY) {
      return 1;
    } else {
      if (unitX !== unitY) return unitX < unitY ? -1 : 1;
      i++;
      j++;
    }
  }
  // Every shared token tied: the one with tokens left over has more of them.
  const leftX = i < x.length;
  const leftY = j < y.length;
  return leftX === leftY ? 0 : leftX ? 1 : -1;
}

function isChineseCodePoint(codePoint: number): boolean {
  return (codePoint >= 0x4e00 && codePoint <= 0x9fa5) || codePoint === 0x3007;
}

/** Whether sorting these folders and documents by name reads pinyin (a name holds Chinese). */
export function librarySortNeedsPinyin(
  folders: readonly LibraryFolder[],
  documents: readonly ManagedDocument[],
): boolean {
  const hasChinese = (text: string) => {
    for (const character of text) if (isChineseCodePoint(character.codePointAt(0)!)) return true;
    return false;
  };
  return (
    folders.some((folder) => hasChinese(folder.name)) ||
    documents.some((document) => hasChinese(document.displayName))
  );
}

/**
 * The name key: every Chinese character replaced by the first letter of its pinyin, a run read
 * as a phrase, other characters kept; lower-cased. When the converter reports that it cannot
 * convert, each character is read on its own; any other failure is the caller's.
 */
export function libraryNameKey(
  text: string,
  converter: ChineseInitialsConverter = pinyinProConverter,
): string {
  let hasChinese = false;
  for (const character of text) {
    if (isChineseCodePoint(character.codePointAt(0)!)) {
      hasChinese = true;
      break;
    }
  }
  if (!hasChinese) return text.toLowerCase();
  try {
    return initialsByRun(text, converter).toLowerCase();
  } catch (error) {
    if (!(error instanceof ChineseInitialsFailure)) throw error;
    return initialsByCharacter(text, converter).toLowerCase();
  }
}

function initialsByRun(text: string, converter: ChineseInitialsConverter): string {
  let key = "";
  let run = "";
  for (const character of text) {
    if (isChineseCodePoint(character.codePointAt(0)!)) {
      run += character;
      continue;
    }
    if (run) {
      key += converter.initials(run);
      run = "";
    }
    key += character;
  }
  if (run) key += converter.initials(run);
  return key;
}

function initialsByCharacter(text: string, converter: ChineseInitialsConverter): string {
  let key = "";
  for (const character of text) {
    if (!isChineseCodePoint(character.codePointAt(0)!)) {
      key += character;
      continue;
    }
    const reading = converter.reading(character);
    key += reading ? String.fromCodePoint(reading.codePointAt(0)!) : character;
  }
  return key;
}

/** The display name without its extension, when it ends with the record's extension. */
export function libraryDocumentStem(document: ManagedDocument): string {
  const { displayName, extension } = document;
  if (extension && displayName.toLowerCase().endsWith(extension.toLowerCase())) {
    return displayName.slice(0, displayName.length - extension.length);
  }
  return displayName;
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Folders in name order: name keys, then names, then ids. The list given is not changed. */
export function sortLibraryFolders(
  folders: Iterable<LibraryFolder>,
  converter: ChineseInitialsConverter = pinyinProConverter,
): LibraryFolder[] {
  const sorted = [...folders];
  const keys = new Map<string, string>();
  for (const folder of sorted) keys.set(folder.id, libraryNameKey(folder.name, converter));
  return sorted.sort(
    (a, b) =>
      compareLibraryNaturalNames(keys.get(a.id)!, keys.get(b.id)!) ||
      compareLibraryNaturalNames(a.name, b.name) ||
      compareIds(a.id, b.id),
  );
}

interface DocumentSortKeys {
  readonly stem: string;
  readonly nameKey: string;
  /** Microseconds since the epoch of the opened time, when there is one. */
  readonly opened: bigint | undefined;
}

/** Documents in the order of `sort`, ties broken by name and finally by id. */
export function sortLibraryDocuments(
  documents: Iterable<ManagedDocument>,
  sort: LibrarySort,
  converter: ChineseInitialsConverter = pinyinProConverter,
): ManagedDocument[] {
  const sorted = [...documents];
  // The pinyin conversion is the costly part: once per document and call, never per comparison.
  const keys = new Map<string, DocumentSortKeys>();
  for (const document of sorted) {
    const stem = libraryDocumentStem(document);
    const opened = document.lastOpenedAt ?? document.sourceLastOpenedAt;
    keys.set(document.id, {
      stem,
      nameKey: libraryNameKey(stem, converter),
      opened: sort === LibrarySort.lastOpened ? opened?.epochMicroseconds : undefined,
    });
  }
  const primary = primaryComparison(sort, keys);
  return sorted.sort((a, b) => {
    const keyA = keys.get(a.id)!;
    const keyB = keys.get(b.id)!;
    return (
      primary(a, b) ||
      compareLibraryNaturalNames(keyA.nameKey, keyB.nameKey) ||
      compareLibraryNaturalNames(keyA.stem, keyB.stem) ||
      compareLibraryNaturalNames(a.displayName, b.displayName) ||
      compareIds(a.id, b.id)
    );
  });
}

function primaryComparison(
  sort: LibrarySort,
  keys: Map<string, DocumentSortKeys>,
): (a: ManagedDocument, b: ManagedDocument) => number {
  switch (sort) {
    case LibrarySort.name:
      return () => 0;
    case LibrarySort.size:
      return (a, b) => (a.byteSize === b.byteSize ? 0 : a.byteSize > b.byteSize ? -1 : 1);
    case LibrarySort.lastOpened:
      return (a, b) => {
        const openedA = keys.get(a.id)!.opened;
        const openedB = keys.get(b.id)!.opened;
        if (openedA === undefined) return openedB === undefined ? 0 : 1;
        if (openedB === undefined) return -1;
        return openedA === openedB ? 0 : openedA > openedB ? -1 : 1;
      };
  }
}
