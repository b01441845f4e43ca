import {
  firstPresent,
  readBoolean,
  readDate,
  readInteger,
  readMapList,
  readText,
  type CloudJsonMap,
} from "./cloud_json";

/** One recipient of a signing step. */
export class CloudSignRecipient {
  constructor(
    readonly operUserName: string,
    readonly email: string,
    /** Kept only when not blank, untrimmed; else empty. */
    readonly rejectReason: string,
    readonly isComplete: boolean,
    /** May see the signing progress. */
    readonly isViewProcess: boolean,
    readonly recipientStatus: number,
    /** When the recipient completed. */
    readonly creationDate: Date | undefined,
    readonly declineTime: Date | undefined,
  ) {}

  static fromJson(json: CloudJsonMap): CloudSignRecipient {
    const reason = firstPresent(json, "rejectReason", "RejectReason");
    return new CloudSignRecipient(
      readText(json, "operUserName"),
      readText(json, "email"),
      typeof reason === "string" && reason.trim() !== "" ? reason : "",
      readBoolean(json, "isComplete"),
      readBoolean(json, "isViewProcess"),
      readInteger(json, "recipientStatus"),
      readDate(json["creationDate"]),
      readDate(firstPresent(json, "declineTime", "DeclineTime")),
    );
  }
}

/** One step of the signing order and the recipients who act in it. */
export class CloudSignStep {
  constructor(
    readonly step: number,
    readonly stepStatus: number,
    readonly recipients: readonly CloudSignRecipient[],
  ) {}

  static fromJson(json: CloudJsonMap): CloudSignStep {
    return new CloudSignStep(
      readInteger(json, "step"),
      readInteger(json, "stepStatus"),
      Object.freeze(readMapList(json, "processItems").map((m) => CloudSignRecipient.fromJson(m))),
    );
  }
}
