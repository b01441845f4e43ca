import { CloudDocumentSource } from "../../../services/cloud_documents/cloud_document_source";
import { cloudDocumentDisplayName } from "../../../services/cloud_documents/cloud_document_display_name";
import { CloudSignRecipientStatus, CloudSignStatus, CloudSignStepStatus } from "./cloud_sign_codes";
import { CloudSignField } from "./cloud_sign_field";
import { CloudSignFormatError } from "./cloud_sign_format_error";
import { CloudSignPage } from "./cloud_sign_page";
import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";
import { CloudSignStep } from "./cloud_sign_step";
import {
  firstPresent,
  isAbsent,
  readBoolean,
  readDate,
  readInteger,
  readMapList,
  readText,
  textForm,
  type CloudJsonMap,
} from "./cloud_json";

/** What the contract rules need of one recipient's access. */
export type CloudSignAccess = Pick<
  CloudSignPageArgs,
  "signEmail" | "signStep" | "canEdit" | "source"
>;

export interface CloudSignDocumentInit {
  readonly id: string;
  readonly contractNumber: string;
  readonly contractName: string;
  readonly fileName: string;
  readonly fileId: string;
  readonly signingFile: string;
  readonly originatorEmail: string;
  readonly originatorName: string;
  readonly status: number;
  readonly underWayStep: number;
  readonly completedByApp: boolean;
  readonly createTime: Date | undefined;
  readonly updatedDate: Date | undefined;
  readonly cutOffTime: Date | undefined;
  readonly pages: readonly CloudSignPage[];
  readonly steps: readonly CloudSignStep[];
  readonly ccItems: readonly CloudJsonMap[];
  readonly fields: readonly CloudSignField[];
}

/**
 * One contract as the service's detail describes it, with the rules every cloud screen asks of it.
 * A plain value; only `pages` is replaced, once the PDF itself has been read.
 */
export class CloudSignDocument {
  readonly id: string;
  readonly contractNumber: string;
  readonly contractName: string;
  readonly fileName: string;
  readonly fileId: string;
  readonly signingFile: string;
  readonly originatorEmail: string;
  readonly originatorName: string;
  readonly status: number;
  /** The step now under way. */
  readonly underWayStep: number;
  readonly completedByApp: boolean;
  readonly createTime: Date | undefined;
  readonly updatedDate: Date | undefined;
  /** The signing deadline. */
  readonly cutOffTime: Date | undefined;
  pages: readonly CloudSignPage[];
  readonly steps: readonly CloudSignStep[];
  readonly ccItems: readonly CloudJsonMap[];
  readonly fields: readonly CloudSignField[];

  constructor(init: CloudSignDocumentInit) {
    this.id = init.id;
    this.contractNumber = init.contractNumber;
    this.contractName = init.contractName;
    this.fileName = init.fileName;
    this.fileId = init.fileId;
    this.signingFile = init.signingFile;
    this.originatorEmail = init.originatorEmail;
    this.originatorName = init.originatorName;
    this.status = init.status;
    this.underWayStep = init.underWayStep;
    this.completedByApp = init.completedByApp;
    this.createTime = init.createTime;
    this.updatedDate = init.updatedDate;
    this.cutOffTime = init.cutOffTime;
    this.pages = init.pages;
    this.steps = init.steps;
    this.ccItems = init.ccItems;
    this.fields = init.fields;
  }

  /**
   * Reads the detail strictly: a number, list or field of the wrong kind fails the whole read
   * (TypeError, or FormatException for the fields), so the screens show their failure view.
   */
  static fromJson(json: CloudJsonMap): CloudSignDocument {
    const contractName = firstPresent(json, "contractName", "fileName");
    return new CloudSignDocument({
      id: readText(json, "id"),
      contractNumber: readText(json, "contractNumber"),
      contractName: textForm(contractName),
      fileName: readText(json, "fileName", "document.pdf"),
      fileId: readText(json, "fileId"),
      signingFile: readText(json, "signingFile"),
      originatorEmail: readText(json, "originatorEmail"),
      originatorName: readText(json, "originatorName"),
      status: readInteger(json, "status"),
      underWayStep: readInteger(json, "underWayStep"),
      completedByApp: readBoolean(json, "isComplateSignByApp"),
      createTime: readDate(firstPresent(json, "createTime", "CreateTime")),
      updatedDate: readDate(firstPresent(json, "updatedDate", "UpdatedDate")),
      cutOffTime: readDate(json["cutOffTime"]),
      pages: Object.freeze(
        readMapList(json, "signFileImageItems").map((m) => CloudSignPage.fromJson(m)),
      ),
      steps: Object.freeze(readMapList(json, "stepItems").map((m) => CloudSignStep.fromJson(m))),
      ccItems: Object.freeze(readMapList(json, "ccItems")),
      fields: readFields(json["signField"]),
    });
  }

  /** The file to download: the signing file once there is one, else the original. */
  get currentFileId(): string {
    return this.signingFile.trim() !== "" ? this.signingFile : this.fileId;
  }

  get displayName(): string {
    return cloudDocumentDisplayName(this.contractName, this.fileName);
  }

  /** Whether this recipient may fill and submit now; checked in this order. */
  canEdit(access: CloudSignAccess, now: Date = new Date()): boolean {
    if (access.source === CloudDocumentSource.cc) return false;
    if (!access.canEdit) return false;
    if (this.completedByApp) return false;
    if (this.status !== CloudSignStatus.underWay) return false;
    if (this.underWayStep >= 1 && this.underWayStep !== access.signStep) return false;
    if (this.isPastDeadline(now)) return false;
    const email = access.signEmail.toLowerCase();
    return this.steps.some(
      (step) =>
        step.step === access.signStep &&
        step.stepStatus === CloudSignStepStatus.underWay &&
        step.recipients.some(
          (r) =>
            r.email.toLowerCase() === email &&
            !r.isComplete &&
            r.recipientStatus === CloudSignRecipientStatus.pending,
        ),
    );
  }

  /** A revoked contract stays visible only to its originator opening it as a carbon copy. */
  blocksPreview(access: CloudSignAccess): boolean {
    if (this.status !== CloudSignStatus.revoked) return false;
    return (
      access.source === CloudDocumentSource.signing ||
      this.originatorEmail.toLowerCase() !== access.signEmail.toLowerCase()
    );
  }

  /** The originator always; otherwise the first recipient, then carbon copy, with this e-mail. */
  canViewProgress(access: CloudSignAccess): boolean {
    const email = access.signEmail.toLowerCase();
    if (email !== "" && email === this.originatorEmail.toLowerCase()) return true;
    for (const step of this.steps) {
      for (const recipient of step.recipients) {
        if (recipient.email.toLowerCase() === email) return recipient.isViewProcess;
      }
    }
    for (const item of this.ccItems) {
      if (textForm(item["email"]).toLowerCase() === email) return item["isViewProcess"] === true;
    }
    return false;
  }

  /** Signing ran out (past its deadline, interrupted or expired); a revoked contract is not. */
  isExpiredOrInterrupted(now: Date = new Date()): boolean {
    if (this.status === CloudSignStatus.underWay) return this.isPastDeadline(now);
    return this.status === CloudSignStatus.interrupted || this.status === CloudSignStatus.expired;
  }

  private isPastDeadline(now: Date): boolean {
    return this.cutOffTime !== undefined && now.getTime() > this.cutOffTime.getTime();
  }
}

/** "signField" comes as JSON text or as a list. */
function readFields(value: unknown): readonly CloudSignField[] {
  if (isAbsent(value) || value === "") return Object.freeze([]);
  let list = value;
  if (typeof value === "string") {
    try {
      list = JSON.parse(value);
    } catch {
      throw new CloudSignFormatError("Invalid cloud signField JSON");
    }
  }
  if (!Array.isArray(list)) throw new CloudSignFormatError("Invalid cloud signField list");
  return Object.freeze(list.map((element: unknown) => CloudSignField.fromJson(element)));
}
