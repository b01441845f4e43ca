/*
 * Adapts the home's props to the selection and folder pages, adding the file actions and the
 * repository those pages work with. The module is loaded by a dynamic import, so the page code it
 * pulls in arrives with it. Each wrapper makes its helpers once per mount and keeps them across
 * renders.
 */
import { useRef, useState } from "react";
import { frameScheduler } from "../../../core/scheduler/frame_scheduler";
import { useProviderContainer } from "../../../core/providers/provider_scope";
import { libraryCloudDocumentsProvider } from "../application/library_cloud_documents";
import { LocalLibraryFileActions } from "../data/local_library_file_actions";
import { SqliteLibraryFolderRepository } from "../data/sqlite_library_folder_repository";
import { FolderBrowserPage } from "./folder_browser_page";
import type { HostedFolderBrowserProps, HostedSelectionProps } from "./library_hosted_pages";
import { LibrarySelectionPage } from "./library_selection_page";

export { FileSearchPage } from "./file_search_page";

/** The home's selection mode: local and cloud items of its listing. */
export function HomeSelection(props: HostedSelectionProps) {
  const container = useProviderContainer();
  // The cloud actions are built on the same local actions object the page receives. Without cloud
  // documents in the provider `cloud` stays undefined, which the page accepts.
  const [actions] = useState(() => {
    const local = new LocalLibraryFileActions();
    const cloud = container.read(libraryCloudDocumentsProvider)?.itemActions(local);
    return { local, cloud };
  });
  // The home hands its listing down on each build; after a reload the next build holds it.
  const items = useRef(props.items);
  items.current = props.items;
  const reload = useRef(props.onReload);
  reload.current = props.onReload;
  // Keeps one identity for the whole mount but reads both refs when called. The order matters: the
  // frame wait gives the home time to render the reloaded listing into `items`, and returning
  // `props.items` would give the first render's listing.
  const [onReload] = useState(() => async () => {
    await reload.current();
    await frameScheduler.endOfFrame();
    return items.current;
  });
  return (
    <LibrarySelectionPage
      items={props.items}
      localActions={actions.local}
      cloudActions={actions.cloud}
      onReload={onReload}
      onClose={props.onClose}
      gridView={props.gridView}
      initialOffset={props.initialOffset}
      initialKey={props.initialKey}
      onOpenDocument={props.onOpenDocument}
    />
  );
}

/** A folder opened from the home, with the library's folder repository. */
export function HomeFolderBrowser(props: HostedFolderBrowserProps) {
  // The initialiser runs once per mount, so later renders hand the page the same repository.
  const [repository] = useState(() => new SqliteLibraryFolderRepository());
  return (
    <FolderBrowserPage
      folderId={props.folderId}
      folderRepository={repository}
      onExit={props.onExit}
      onOpenDocument={props.onOpenDocument}
      onImport={(folderId, photo) => props.onImport(photo, folderId)}
    />
  );
}
