import { CloudDocumentSource } from "./cloud_document_source";

export interface CloudSignPageArgsInit {
  readonly contractId: string;
  readonly signEmail: string;
  readonly signStep: number;
  readonly deviceId: string;
  readonly canEdit: boolean;
  readonly source: CloudDocumentSource;
  readonly displayName?: string;
}

/** What a copy for a contract reads of the contract as now read. */
export interface CloudSignContractView {
  readonly displayName: string;
  canEdit(access: CloudSignPageArgs, now: Date): boolean;
}

/**
 * One signer's access to one cloud contract: the route argument of both cloud pages, also kept
 * with the library's cloud records. Immutable; copies are made with `copyWith`.
 */
export class CloudSignPageArgs {
  /** The contract id on the service (used in request paths). */
  readonly contractId: string;
  /** The signer's e-mail; for a carbon-copy link without one, the device id. */
  readonly signEmail: string;
  /** The signer's 1-based step. */
  readonly signStep: number;
  /** The device identity sent with every request. */
  readonly deviceId: string;
  /** Whether this recipient may fill and submit. */
  readonly canEdit: boolean;
  readonly source: CloudDocumentSource;
  /** The document's display name once it is known. */
  readonly displayName: string | undefined;

  constructor(init: CloudSignPageArgsInit) {
    this.contractId = init.contractId;
    this.signEmail = init.signEmail;
    this.signStep = init.signStep;
    this.deviceId = init.deviceId;
    this.canEdit = init.canEdit;
    this.source = init.source;
    this.displayName = init.displayName;
    Object.freeze(this);
  }

  /**
   * Contract id, e-mail and device id are not empty (no trimming) and the step is a whole number
   * above 0. The type checks guard against records restored from stored or received data.
   */
  get isValid(): boolean {
    return (
      nonEmptyText(this.contractId) &&
      nonEmptyText(this.signEmail) &&
      nonEmptyText(this.deviceId) &&
      Number.isSafeInteger(this.signStep) &&
      this.signStep > 0
    );
  }

  /** The route's argument object when it is a valid `CloudSignPageArgs`, else undefined. */
  static fromExtra(extra: unknown): CloudSignPageArgs | undefined {
    return extra instanceof CloudSignPageArgs && extra.isValid ? extra : undefined;
  }

  /** A copy whose edit right and display name come from the contract as now read. */
  forDocument(document: CloudSignContractView, now: Date = new Date()): CloudSignPageArgs {
    return this.copyWith({
      canEdit: document.canEdit(this, now),
      displayName: document.displayName,
    });
  }

  copyWith(changes: Partial<CloudSignPageArgsInit>): CloudSignPageArgs {
    return new CloudSignPageArgs({ ...this.toInit(), ...changes });
  }

  toInit(): CloudSignPageArgsInit {
    return {
      contractId: this.contractId,
      signEmail: this.signEmail,
      signStep: this.signStep,
      deviceId: this.deviceId,
      canEdit: this.canEdit,
      source: this.source,
      displayName: this.displayName,
    };
  }
}

function nonEmptyText(value: unknown): boolean {
  return typeof value === "string" && value.length > 0;
}
