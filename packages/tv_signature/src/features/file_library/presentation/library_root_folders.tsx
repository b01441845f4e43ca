/*
 * Loads the library's root folders into a creation controller and renders them below an inline
 * field for naming a new folder. The hook owns the controller and the typed name and returns both
 * in a draft object, which the list and the field read. Controller changes render the hook's
 * component again, so it must pass the new draft down each time. Enter, Escape and leaving the
 * field go back through the draft's save and cancel.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { CSSProperties, KeyboardEvent } from "react";
import { AppGlassSurface, EdgeInsets } from "../../../core/design_system";
import { debugLog } from "../../../core/logging/debug_log";
import { useNotifier } from "../../../core/providers/provider_scope";
import { S } from "../../../generated/l10n";
import { FolderCreationController } from "../application/folder_creation_controller";
import { LibraryHomeTabIndex, libraryHomeTabProvider } from "../application/library_home_tab";
import {
  SqliteLibraryFolderRepository,
  type LibraryFolderRepository,
} from "../data/sqlite_library_folder_repository";
import { FolderCreationError } from "../domain/folder_creation_error";
import { sortLibraryFolders } from "../domain/library_sort";
import { LibraryFolderIcon } from "./widgets/library_folder_icon";

type ListingState = "loading" | "ready" | "failed";

/** The root folders of the library home and its inline new-folder entry. */
export interface RootFolderDraft {
  readonly controller: FolderCreationController;
  readonly listing: ListingState;
  readonly name: string;
  setName(name: string): void;
  /** Opens the entry with the default name made unique; refused while loading or open. */
  begin(): void;
  save(): void;
  cancel(): void;
}

/** One creation controller for the life of the home, fed with the root folders of the library. */
export function useRootFolderDraft(): RootFolderDraft {
  // Repository and controller are made together, once per mount. The effects below depend on their
  // identity, so making them anew on a render would load the library again.
  const [{ repository, controller }] = useState(() => {
    const repository = installedFolderRepository();
    return { repository, controller: new FolderCreationController(repository) };
  });
  const [listing, setListing] = useState<ListingState>("loading");
  const [name, setName] = useState("");
  const homeTab = useNotifier(libraryHomeTabProvider);
  const defaultName = S.of().fileLibraryDefaultFolderName;
  // Called for the subscription alone: a changed snapshot renders the component again, and the
  // controller's fields are then read directly.
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  useEffect(() => {
    // Cleared by the cleanup, so a load that ends after unmount touches neither the controller nor
    // the state. A late failure is still logged.
    let live = true;
    repository.loadLibrary().then(
      (snapshot) => {
        if (!live) return;
        // Only folders without a parent belong to the root list. They are assigned before the
        // state changes, so the render that reports `ready` already finds them.
        controller.folders = snapshot.folders.filter((folder) => folder.parentId === undefined);
        setListing("ready");
      },
      (error: unknown) => {
        debugLog("Library load failed: ", error);
        if (live) setListing("failed");
      },
    );
    return () => {
      live = false;
    };
  }, [repository, controller]);

  useEffect(() => () => controller.dispose(), [controller]);

  return {
    controller,
    listing,
    name,
    setName,
    begin() {
      // A failed load does not block a new folder; only a running load or an open entry does.
      if (listing === "loading" || controller.creating) return;
      // The controller answers the name to start from, which fills the field. The home is then
      // switched to the `myDevice` tab.
      setName(controller.begin(defaultName));
      homeTab.index = LibraryHomeTabIndex.myDevice;
    },
    save() {
      // `name` comes from the render that made this draft, so calling `setName` and then `save` on
      // the same draft would still send the older text. The promise is not awaited; progress and
      // errors are read from the controller.
      void controller.save(name);
    },
    cancel() {
      controller.cancel();
    },
  };
}

/**
 * The library's folder repository, made on first use: the library's platform is installed at
 * start, after the first render may have run.
 */
function installedFolderRepository(): LibraryFolderRepository &
  Pick<SqliteLibraryFolderRepository, "loadLibrary"> {
  let inner: SqliteLibraryFolderRepository | undefined;
  const repository = () => (inner ??= new SqliteLibraryFolderRepository());
  return {
    // Being `async`, these methods turn an error thrown while the repository is constructed into a
    // rejected promise, so it reaches the same failure handler as a failed load.
    loadLibrary: async () => repository().loadLibrary(),
    listRoot: async () => repository().listRoot(),
    createRoot: async (name) => repository().createRoot(name),
  };
}

/**
 * Shared by the folder rows and the entry. The entry overrides the padding: its surface's side
 * margin of 4 plus 12 inside gives the same 16 as a row, so the icons line up.
 */
const rowStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 12,
  padding: "6px 16px",
  minHeight: 44,
};

const inputStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  font: "inherit",
  fontSize: 16,
  color: "inherit",
  background: "transparent",
  border: "none",
  outline: "none",
  padding: "8px 0",
};

/**
 * No error, or a value without a case here, gives undefined and therefore no message.
 */
function errorText(error: FolderCreationError | undefined): string | undefined {
  const s = S.of();
  switch (error) {
    case FolderCreationError.invalidName:
      return s.fileLibraryFolderInvalidName;
    case FolderCreationError.duplicateName:
      return s.fileLibraryFolderDuplicateName;
    case FolderCreationError.unavailable:
      return s.fileLibraryFolderCreateFailed;
    default:
      return undefined;
  }
}

/** The entry (when open) above the root folders in name order. */
export function LibraryRootFolders({ draft }: { readonly draft: RootFolderDraft }) {
  const { controller } = draft;
  const folders = sortLibraryFolders(controller.folders);
  const error = errorText(controller.error);
  // With nothing to list, a hidden element still carries `data-state`, so the loading state can be
  // read from the DOM.
  if (!controller.creating && folders.length === 0) {
    return <div data-testid="library-root-folders" data-state={draft.listing} hidden />;
  }
  return (
    <div data-testid="library-root-folders" data-state={draft.listing}>
      {controller.creating && (
        <>
          <AppGlassSurface radius={12} padding={EdgeInsets.zero} style={{ margin: "4px 4px" }}>
            <div style={{ ...rowStyle, padding: "2px 12px" }}>
              <LibraryFolderIcon size={32} />
              <FolderNameField draft={draft} />
            </div>
          </AppGlassSurface>
          {error && (
            <p
              role="alert"
              data-testid="folder-name-error"
              style={{ margin: "0 16px 8px", fontSize: 13, color: "#ff3b30" }}
            >
              {error}
            </p>
          )}
        </>
      )}
      <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {folders.map((folder) => (
          <li key={folder.id} data-testid="library-folder-row" style={rowStyle}>
            <LibraryFolderIcon size={32} />
            <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
              {folder.name}
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Rendered only while a folder is being created, so it mounts anew for each entry. The mount
 * effect then focuses the field and selects its text, letting typing replace the suggested name.
 */
function FolderNameField({ draft }: { readonly draft: RootFolderDraft }) {
  const s = S.of();
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      draft.save();
    } else if (event.key === "Escape") {
      event.preventDefault();
      draft.cancel();
    }
  };
  // Read-only rather than disabled during a save: the text cannot change, yet the field can keep
  // its focus.
  return (
    <input
      ref={input}
      data-testid="folder-name-input"
      aria-label={s.fileLibraryCreateFolderTitle}
      placeholder={s.fileLibraryDefaultFolderName}
      value={draft.name}
      readOnly={draft.controller.saving}
      enterKeyHint="done"
      onChange={(event) => draft.setName(event.target.value)}
      onKeyDown={onKeyDown}
      // Leaving the field commits it, as tapping elsewhere on the page does.
      onBlur={() => draft.save()}
      style={inputStyle}
    />
  );
}
