import type { TextWrapSnapshot } from "@tavrin/pdf_editor";
import type { CloudSignDocument } from "../domain/cloud_sign_document";
import type { CloudSignEdit } from "../domain/cloud_sign_edit";
import type { CloudSignField } from "../domain/cloud_sign_field";
import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";
import type { CloudShareLink } from "../domain/cloud_share_link";
import type { CloudSignRepository } from "./cloud_sign_repository";

/** What `submit` is given: the loaded contract and everything the signer changed on it. */
export interface CloudSignSubmission {
  readonly args: CloudSignPageArgs;
  /** The temporary PDF of the loaded contract, when there is one. */
  readonly localPdfPath: string | undefined;
  readonly document: CloudSignDocument;
  readonly edits: ReadonlyMap<string, CloudSignEdit>;
  /** Pictures of fields signed on the server, downloaded at load. */
  readonly images: ReadonlyMap<string, Uint8Array>;
  readonly textWraps: ReadonlyMap<string, TextWrapSnapshot>;
}

/**
 * Every call of the signing service that the cloud pages make, beyond what the library needs. The
 * controllers own one and close it when they are disposed.
 */
export interface CloudSigningRepository extends CloudSignRepository {
  /** Today's date on the server ("2025/03/07"), or with `signature` its full time with zone. */
  serverDate(options?: { readonly signature?: boolean }): Promise<string>;
  /** Downloads the current PDF, matches the pages to it and keeps it in a temporary file. */
  preparePdf(document: CloudSignDocument): Promise<string>;
  disposePdf(path: string): Promise<void>;
  imageBytes(field: CloudSignField): Promise<Uint8Array>;
  submit(submission: CloudSignSubmission): Promise<void>;
  uploadSignedPdf(bytes: Uint8Array, fileName: string): Promise<string>;
  decline(args: CloudSignPageArgs, reason: string): Promise<void>;
  createShareLink(args: CloudSignPageArgs): Promise<CloudShareLink>;
}

/** Yields a new signing repository for each use; the caller closes it. */
export type CloudSigningRepositoryFactory = () => Promise<CloudSigningRepository>;
