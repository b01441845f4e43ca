import type { FileStore } from "../../../integrations/file_store/file_store";
import { deleteChecked, renameChecked } from "./library_set_aside";

/**
 * Moves a written ".part" file onto its final name once its row is committed. A rename that
 * fails is tried once more: the row already names the final file, and a failure here would leave
 * it pointing at nothing until the recovery pass moves the part into place.
 */
export async function commitPartFile(files: FileStore, part: string, destination: string) {
  try {
    await renameChecked(files, part, destination);
  } catch {
    await renameChecked(files, part, destination);
  }
}

/** Removes a ".part" file of a write that did not commit; a failure here is not the news. */
export async function discardPartFile(files: FileStore, part: string): Promise<void> {
  try {
    if (await files.exists(part)) await deleteChecked(files, part);
  } catch {
    // The recovery pass deletes a ".part" that no row names.
  }
}

/**
 * After a failed write whose rows name the ".part" file's final name: removes the part when the
 * rows are known not to be there and answers whether they are. When that cannot be read the part
 * stays: the recovery pass moves it into place by the rows, or drops it.
 */
export async function discardUncommittedPart(
  files: FileStore,
  part: string,
  committed: () => Promise<boolean>,
): Promise<boolean> {
  const present = await committed().catch(() => undefined);
  if (present === false) await discardPartFile(files, part);
  return present === true;
}
