import { LocalLibraryFileActions } from "./data/local_library_file_actions";
import { LibraryFolder } from "./domain/library_folder";
import type { LibraryConflictChoice } from "./domain/library_operation_report";
import { LibrarySelectionItem } from "./domain/library_selection_item";
import { LibraryTime } from "./domain/library_time";
import { ManagedDocument } from "./domain/managed_document";

const placeholderTime = LibraryTime.parse("2000-01-01T00:00:00.000");

/** An item the way a screen would hold it, before the operation reads it again. */
function itemFor(kind: "doc" | "folder", id: string): LibrarySelectionItem {
  return kind === "folder"
    ? LibrarySelectionItem.ofFolder(
        new LibraryFolder({ id, name: "", modifiedAt: placeholderTime, itemCount: 0 }),
      )
    : LibrarySelectionItem.ofDocument(
        new ManagedDocument({
          id,
          relativePath: "",
          displayName: "",
          extension: "",
          byteSize: 0,
          createdAt: placeholderTime,
          modifiedAt: placeholderTime,
          kind: "pdf",
          isFavorite: false,
        }),
      );
}

type ItemRef = readonly ["doc" | "folder", string];

function plain(report: {
  completed: readonly string[];
  failed: readonly string[];
  missing: readonly string[];
  cancelled: boolean;
}) {
  return { ...report };
}

/** The file actions for end-to-end tests, on items named by kind and id. */
export function libraryFileActionsTestHook() {
  const actions = () => new LocalLibraryFileActions();
  const fresh = async (refs: readonly ItemRef[]) =>
    actions().refreshSelection(refs.map(([kind, id]) => itemFor(kind, id)));
  return {
    async move(refs: ItemRef[], target: string | null, choice: LibraryConflictChoice) {
      const items = await fresh(refs);
      return plain(await actions().move(items, target ?? undefined, async () => choice));
    },
    async delete(refs: ItemRef[]) {
      return plain(await actions().delete(await fresh(refs)));
    },
    /** Shares through the platform's own sheet; answers the report and what was logged. */
    async share(refs: ItemRef[]) {
      return plain(await actions().share(await fresh(refs)));
    },
  };
}
