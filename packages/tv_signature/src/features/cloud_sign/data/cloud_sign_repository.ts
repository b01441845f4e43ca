import type { CloudSignDocument } from "../domain/cloud_sign_document";
import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";

/**
 * The signing service as the library and the cloud pages reach it: a contract's detail, the id
 * of its latest file, that file's PDF, and the page list read from the PDF itself. Failures are
 * `NetworkFailure`s, passed on unchanged.
 */
export interface CloudSignRepository {
  detail(args: CloudSignPageArgs): Promise<CloudSignDocument>;
  /** The trimmed id of the file now being signed; "" when the service gives none. */
  latestFileId(contractId: string): Promise<string>;
  /** The PDF's bytes as they came. */
  downloadPdf(fileId: string, fileName: string): Promise<Uint8Array>;
  /** Replaces the document's pages by those of the PDF; an unreadable PDF fails. */
  reconcilePages(document: CloudSignDocument, bytes: Uint8Array): Promise<void>;
  /** Closes the repository's network clients. */
  close(): Promise<void>;
}

/** Yields a new repository for each use; the user closes it. */
export type CloudSignRepositoryFactory = () => Promise<CloudSignRepository>;
