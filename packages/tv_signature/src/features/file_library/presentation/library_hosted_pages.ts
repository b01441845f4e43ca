/*
 * Defines the props of the selection, folder and search pages that the library home can host, and
 * an initially empty registry of functions that render them. Code that registers a page assigns
 * its function, and code that shows one reads it from the same shared object. The imports are
 * type-only, so loading this module brings in none of the domain modules at run time.
 */
import type { ReactNode } from "react";
import type { FileLibraryPreviewItem } from "../domain/file_library_preview_item";
import type { LibraryFolder } from "../domain/library_folder";
import type { LibrarySelectionItem } from "../domain/library_selection_item";
import type { ManagedDocument } from "../domain/managed_document";

export interface HostedSelectionProps {
  readonly items: readonly LibrarySelectionItem[];
  readonly gridView: boolean;
  readonly initialOffset: number;
  readonly initialKey: string | undefined;
  readonly onClose: (offset: number) => void;
  /**
   * Resolves to the listing as it stands after the reload, which may differ from `items`.
   */
  readonly onReload: () => Promise<readonly LibrarySelectionItem[]>;
  readonly onOpenDocument: (document: ManagedDocument) => void;
}

export interface HostedFolderBrowserProps {
  readonly folderId: string;
  readonly onExit: () => void;
  readonly onOpenDocument: (document: ManagedDocument) => void;
  /**
   * Takes the image flag first and the folder id second; both are required here.
   */
  readonly onImport: (isImage: boolean, folderId: string) => Promise<string | undefined>;
}

export interface HostedSearchProps {
  readonly viewScope: string;
  readonly items: readonly FileLibraryPreviewItem[];
  readonly folders: readonly LibraryFolder[];
  readonly loading: boolean;
  readonly failed: boolean;
  readonly onRetry: () => Promise<void>;
  readonly onClose: () => void;
  readonly onOpenFile: (item: FileLibraryPreviewItem) => void;
  readonly onOpenFolder: (folder: LibraryFolder) => void;
}

/**
 * The pages the library home shows in place of its body. A page not yet registered leaves its
 * mode inert: the home stays as it is.
 */
export const libraryHostedPages: {
  selection?: (props: HostedSelectionProps) => ReactNode;
  folderBrowser?: (props: HostedFolderBrowserProps) => ReactNode;
  search?: (props: HostedSearchProps) => ReactNode;
} = {};
