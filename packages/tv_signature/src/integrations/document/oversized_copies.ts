/**
 * Files handed to the browser's import that are over the size limit: their staging copy is an
 * empty file, so that they never enter memory, and their real size is kept here, where the
 * import reads it as the copy's size and refuses the file as the limit says.
 */
const sizes = new Map<string, number>();

export function recordOversizedCopy(path: string, size: number): void {
  sizes.set(path, size);
}

/** The real size of an over-large file staged at `path`, if it is one. */
export function oversizedCopySize(path: string): number | undefined {
  return sizes.get(path);
}

export function forgetOversizedCopy(path: string): void {
  sizes.delete(path);
}
