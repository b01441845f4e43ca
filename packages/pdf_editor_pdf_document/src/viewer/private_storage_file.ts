/** Whether `segments` name a file below the private storage root: plain names, at least one. */
function isPrivateStoragePath(segments: unknown): segments is readonly string[] {
  return (
    Array.isArray(segments) &&
    segments.length > 0 &&
    segments.every(
      (segment) =>
        typeof segment === "string" &&
        segment !== "" &&
        segment !== "." &&
        segment !== ".." &&
        !/[/\\]/.test(segment) &&
        !segment.includes("\u0000"),
    )
  );
}

/** The bytes of the file at `segments` under the origin's private storage root. */
export async function readPrivateStorageFile(segments: readonly string[]): Promise<Uint8Array> {
  if (!isPrivateStoragePath(segments)) throw new TypeError("Invalid private storage path");
  let directory = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) directory = await directory.getDirectoryHandle(name);
  const file = await (await directory.getFileHandle(segments.at(-1)!)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}
