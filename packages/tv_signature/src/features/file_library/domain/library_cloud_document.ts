import { CloudDocumentSource } from "../../../services/cloud_documents/cloud_document_source";
import { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";
import type { LibraryTime } from "./library_time";
import { ManagedDocument } from "./managed_document";
import { ManagedDocumentKind } from "./managed_document_kind";

export interface LibraryCloudDocumentInit {
  readonly contractId: string;
  readonly displayName: string;
  readonly deviceId: string;
  readonly createdAt: LibraryTime;
  readonly signEmail?: string | undefined;
  readonly signStep?: number | undefined;
  readonly canSign: boolean;
  readonly source: CloudDocumentSource;
  readonly cloudUpdatedAt?: LibraryTime | undefined;
  readonly localModifiedAt?: LibraryTime | undefined;
  readonly lastOpenedAt?: LibraryTime | undefined;
  readonly byteSize?: number | undefined;
}

/** The prefix of the id under which lists show a cloud record. */
export const cloudDocumentIdPrefix = "cloud:";

/** The library's local record of one server contract this device has opened. Immutable. */
export class LibraryCloudDocument {
  readonly contractId: string;
  /** "" when none is stored. */
  readonly displayName: string;
  /** "" when none is stored. */
  readonly deviceId: string;
  readonly createdAt: LibraryTime;
  readonly signEmail: string | undefined;
  readonly signStep: number | undefined;
  readonly canSign: boolean;
  readonly source: CloudDocumentSource;
  readonly cloudUpdatedAt: LibraryTime | undefined;
  /** When this device last submitted the contract. */
  readonly localModifiedAt: LibraryTime | undefined;
  readonly lastOpenedAt: LibraryTime | undefined;
  /** Size of the last fetched PDF. */
  readonly byteSize: number | undefined;

  constructor(init: LibraryCloudDocumentInit) {
    this.contractId = init.contractId;
    this.displayName = init.displayName;
    this.deviceId = init.deviceId;
    this.createdAt = init.createdAt;
    this.signEmail = init.signEmail;
    this.signStep = init.signStep;
    this.canSign = init.canSign;
    this.source = init.source;
    this.cloudUpdatedAt = init.cloudUpdatedAt;
    this.localModifiedAt = init.localModifiedAt;
    this.lastOpenedAt = init.lastOpenedAt;
    this.byteSize = init.byteSize;
    Object.freeze(this);
  }

  /** The document through which lists show the record. */
  get document(): ManagedDocument {
    return new ManagedDocument({
      id: `${cloudDocumentIdPrefix}${this.contractId}`,
      relativePath: "",
      displayName: this.displayName,
      extension: ".pdf",
      mimeType: "application/pdf",
      byteSize: this.byteSize ?? 0,
      createdAt: this.createdAt,
      modifiedAt: this.#modifiedAt(),
      lastOpenedAt: this.lastOpenedAt,
      kind: ManagedDocumentKind.pdf,
      isFavorite: false,
    });
  }

  /**
   * The arguments that reopen the contract, or undefined when the stored identity is incomplete.
   * Ids are checked trimmed but passed on as stored; the e-mail is passed on trimmed.
   */
  get args(): CloudSignPageArgs | undefined {
    const email = (this.signEmail ?? "").trim();
    const step = this.signStep ?? 0;
    if (this.contractId.trim() === "" || email === "" || !(step > 0)) return undefined;
    if (this.deviceId.trim() === "") return undefined;
    return new CloudSignPageArgs({
      contractId: this.contractId,
      signEmail: email,
      signStep: step,
      deviceId: this.deviceId,
      canEdit: this.canSign,
      source: this.source,
      displayName: this.displayName,
    });
  }

  copyWith(changes: Partial<LibraryCloudDocumentInit>): LibraryCloudDocument {
    return new LibraryCloudDocument({ ...this.toInit(), ...changes });
  }

  toInit(): LibraryCloudDocumentInit {
    return {
      contractId: this.contractId,
      displayName: this.displayName,
      deviceId: this.deviceId,
      createdAt: this.createdAt,
      signEmail: this.signEmail,
      signStep: this.signStep,
      canSign: this.canSign,
      source: this.source,
      cloudUpdatedAt: this.cloudUpdatedAt,
      localModifiedAt: this.localModifiedAt,
      lastOpenedAt: this.lastOpenedAt,
      byteSize: this.byteSize,
    };
  }

  // A local submit shows only when strictly later than the server's update; equal picks the server.
  #modifiedAt(): LibraryTime {
    const local = this.localModifiedAt;
    const cloud = this.cloudUpdatedAt;
    if (local !== undefined && (cloud === undefined || local.isAfter(cloud))) return local;
    return cloud ?? this.createdAt;
  }
}
