import { Provider } from "../../../core/providers/provider";
import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";
import type { LocalLibraryFileActions } from "../data/local_library_file_actions";
import type {
  LibraryConflictCallback,
  LibraryOperationReport,
} from "../domain/library_operation_report";
import type { LibrarySelectionItem } from "../domain/library_selection_item";

/** What opening a cloud record needs of the page around it. */
export interface LibraryCloudOpenHost {
  /** The page still exists. */
  readonly mounted: () => boolean;
  /** The document request made for this open is still the newest on the router. */
  readonly isCurrent: () => boolean;
  /** Shows the loading overlay; the answer hides it again (nothing when one already showed). */
  readonly showLoading: () => () => void;
  readonly withdrawn: (originatorEmail: string) => void;
  /** Asks whether to try again after a failure. */
  readonly askRetry: () => Promise<boolean>;
  /** Opens the page and answers once it closed. */
  readonly open: (location: string, args: CloudSignPageArgs) => Promise<void>;
}

export type LibraryCloudOpenOutcome = "opened" | "withdrawn" | "cancelled" | "stale";

/** What a selection does with its cloud items. */
export interface LibraryCloudItemActions {
  /** Downloads a cloud item's contract as a new root document. */
  download(
    item: LibrarySelectionItem,
    resolveConflict: LibraryConflictCallback,
  ): Promise<LibraryOperationReport>;
  /** Forgets the local records of cloud items; the service keeps the documents. */
  delete(items: readonly LibrarySelectionItem[]): Promise<LibraryOperationReport>;
}

/** How the library screens reach the signing service for the cloud records they list. */
export interface LibraryCloudDocuments {
  /** Reads the record's contract and opens its page, or tells why it does not. */
  open(args: CloudSignPageArgs, host: LibraryCloudOpenHost): Promise<LibraryCloudOpenOutcome>;
  /** The cloud item actions of a selection whose local items `local` handles. */
  itemActions(local: LocalLibraryFileActions): LibraryCloudItemActions;
}

/**
 * The cloud documents the library screens use; the app's composition supplies them. Without them
 * a cloud record does not open and a selection offers no cloud actions.
 */
export const libraryCloudDocumentsProvider = new Provider<LibraryCloudDocuments | undefined>(
  () => undefined,
  "libraryCloudDocumentsProvider",
);
