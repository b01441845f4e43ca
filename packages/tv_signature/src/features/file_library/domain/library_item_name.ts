/** The last path segment: only the text after the last "/" counts for the name splits. */
function lastSegment(name: string): string {
  return name.slice(name.lastIndexOf("/") + 1);
}

/**
 * From the last "." of the name's last segment to its end, unless that "." is the segment's first
 * character: "a." has ".", ".pdf" has none, "a.tar.gz" has ".gz".
 */
export function libraryNameExtension(name: string): string {
  const segment = lastSegment(name);
  const dot = segment.lastIndexOf(".");
  return dot <= 0 ? "" : segment.slice(dot);
}

// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f]/g;
// eslint-disable-next-line no-control-regex
const blankEnds = /^[\s\u0000-\u001f]+|[\s\u0000-\u001f]+$/g;

/**
 * A picked or handed-over file name as the library can keep it: control characters (a NUL, a tab,
 * a line break), which the library's name rule forbids, go at either end with the white space
 * there and become "_" inside, so the file still imports under a name close to its own. Leading
 * dots of its last segment become "_" too (the extension's dot stays): the lists hide a name
 * that begins with ".".
 */
export function importedFileName(name: string): string {
  return withoutLeadingDots(name.replace(blankEnds, "").replace(controlCharacters, "_"));
}

/** The name with each leading "." of its last segment's stem replaced by "_". */
export function withoutLeadingDots(name: string): string {
  const start = name.lastIndexOf("/") + 1;
  const stem = libraryNameStem(name.slice(start));
  const dots = /^\.+/.exec(stem)?.[0].length ?? 0;
  if (dots === 0) return name;
  return name.slice(0, start) + "_".repeat(dots) + name.slice(start + dots);
}

/** The name without its extension. */
export function libraryNameStem(name: string): string {
  const extension = libraryNameExtension(name);
  return extension === "" ? name : name.slice(0, name.length - extension.length);
}

const numberedSuffix = /^(.*) \((\d+)\)$/;

export interface UniqueNameOptions {
  /** A folder's whole name is its base; a file's number goes before its extension. */
  readonly isFolder?: boolean;
}

/**
 * `name`, or the first numbered variant ("Report (2).pdf") no sibling takes, compared without
 * case. A name that already ends in a number continues counting from it; numbers of any length
 * are counted exactly.
 */
export function uniqueLibraryItemName(
  name: string,
  siblingNames: Iterable<string>,
  options: UniqueNameOptions = {},
): string {
  const taken = new Set<string>();
  for (const sibling of siblingNames) taken.add(sibling.toLowerCase());
  if (!taken.has(name.toLowerCase())) return name;

  let base = options.isFolder === true ? name : libraryNameStem(name);
  const ending = options.isFolder === true ? "" : libraryNameExtension(name);
  let number = 1n;
  const match = numberedSuffix.exec(base);
  if (match !== null) {
    base = match[1]!;
    number = BigInt(match[2]!) + 1n;
  }
  for (;;) {
    const candidate = `${base} (${number})${ending}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
    number += 1n;
  }
}

/** The title shown for a document: its name without an extension that matches `extension`. */
export function libraryDocumentTitle(name: string, extension: string): string {
  const wanted = extension.startsWith(".") ? extension : `.${extension}`;
  const own = libraryNameExtension(name);
  if (own === "") return name;
  return own.toLowerCase() === wanted.toLowerCase() ? libraryNameStem(name) : name;
}
