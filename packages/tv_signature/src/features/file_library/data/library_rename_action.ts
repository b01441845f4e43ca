import { StateError } from "../../../core/errors/state_error";
import { FolderCreationException } from "../domain/folder_creation_error";
import { isListableItemName } from "../domain/library_folder";
import type { LibrarySelectionItem } from "../domain/library_selection_item";
import {
  childrenOf,
  freshItem,
  isFolderItem,
  itemName,
  parentOf,
  uniqueItemName,
  type LibraryActionContext,
} from "./library_item_lookup";
import { moveOne } from "./library_move_action";

/** Gives one item a new name where it is; a taken name silently becomes the next free one. */
export async function renameItem(
  context: LibraryActionContext,
  item: LibrarySelectionItem,
  newName: string,
): Promise<void> {
  const fresh = await freshItem(context, item);
  if (fresh === undefined) throw new StateError("Item unavailable");
  const name = newName.trim();
  // A name with a leading dot would hide the item from every list.
  if (!isListableItemName(name)) throw new FolderCreationException("invalidName");
  if (name === itemName(fresh)) return;
  const db = await context.db();
  const parent = await parentOf(db, fresh);
  const siblings = (await childrenOf(db, parent)).filter((child) => child.key !== fresh.key);
  await moveOne(context, fresh, parent, uniqueItemName(name, isFolderItem(fresh), siblings));
}
