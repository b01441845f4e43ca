import { StateError } from "../../core/errors/state_error";
import type { FileStore } from "./file_store";

let installed: FileStore | undefined;

/** Sets the file store the library's repositories use when none is given (the app at start). */
export function setLibraryFileStore(files: FileStore): void {
  installed = files;
}

/** The installed file store of the library. */
export function libraryFileStore(): FileStore {
  if (!installed) throw new StateError("Library files are not configured");
  return installed;
}
