import { isAbsent, readDate, textForm, type CloudJsonMap } from "./cloud_json";
import { CloudSignRecipientStatus, CloudSignStepStatus } from "./cloud_sign_codes";
import type { CloudSignRecipient } from "./cloud_sign_step";

/** Where one recipient stands, as the progress page shows it. */
export enum CloudSignProgressStatus {
  pending = "pending",
  incomplete = "incomplete",
  completed = "completed",
  declined = "declined",
  revoked = "revoked",
  canceled = "canceled",
}

export function cloudSignProgressStatusToString(status: CloudSignProgressStatus): string {
  return `CloudSignProgressStatus.${status}`;
}

/** One recipient row of the signing progress. */
export class CloudSignProgressRecipient {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly status: CloudSignProgressStatus,
    /** Only for a completed recipient. */
    readonly completedAt: Date | undefined,
    readonly declineTime: Date | undefined,
    readonly rejectReason: string,
  ) {}

  /** A decline outranks completion; a recipient still to act is pending until their step starts. */
  static fromRecipient(
    recipient: CloudSignRecipient,
    stepStatus: number,
  ): CloudSignProgressRecipient {
    const status = progressStatusOf(recipient, stepStatus);
    return new CloudSignProgressRecipient(
      recipient.operUserName !== "" ? recipient.operUserName : recipient.email,
      recipient.email,
      status,
      status === CloudSignProgressStatus.completed ? recipient.creationDate : undefined,
      recipient.declineTime,
      recipient.rejectReason,
    );
  }
}

function progressStatusOf(
  recipient: CloudSignRecipient,
  stepStatus: number,
): CloudSignProgressStatus {
  const code = recipient.recipientStatus;
  if (code === CloudSignRecipientStatus.declined) return CloudSignProgressStatus.declined;
  if (recipient.isComplete || code === CloudSignRecipientStatus.completed) {
    return CloudSignProgressStatus.completed;
  }
  if (code === CloudSignRecipientStatus.revoked) return CloudSignProgressStatus.revoked;
  if (code === CloudSignRecipientStatus.canceled) return CloudSignProgressStatus.canceled;
  return stepStatus !== CloudSignStepStatus.notStarted
    ? CloudSignProgressStatus.incomplete
    : CloudSignProgressStatus.pending;
}

/** One carbon-copy row of the signing progress. */
export class CloudSignProgressCc {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly isCc: boolean,
    readonly updatedDate: Date | undefined,
  ) {}

  /** The e-mail stands in for the name only when the name is absent, not when it is empty. */
  static fromJson(json: CloudJsonMap): CloudSignProgressCc {
    const name = isAbsent(json["recipientName"]) ? json["email"] : json["recipientName"];
    return new CloudSignProgressCc(
      textForm(name),
      textForm(json["email"]),
      json["isCc"] === true,
      readDate(json["updatedDate"]),
    );
  }
}
