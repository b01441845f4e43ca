import { isCloudJsonMap } from "./cloud_json";
import { parseCloudDateTime } from "./cloud_local_date";
import { CloudSignFormatError } from "./cloud_sign_format_error";

/** A share link of a contract as the service made it. */
export class CloudShareLink {
  constructor(
    /** Trimmed. */
    readonly shareUrl: string,
    readonly fileName: string,
    readonly effectiveDays: number,
  ) {}

  static fromJson(json: unknown): CloudShareLink {
    if (!isCloudJsonMap(json)) throw invalid();
    const { shareUrl, fileName, effectiveDays, expireTime } = json;
    if (typeof shareUrl !== "string" || shareUrl.trim() === "") throw invalid();
    if (typeof fileName !== "string") throw invalid();
    if (typeof effectiveDays !== "number" || !Number.isSafeInteger(effectiveDays)) throw invalid();
    if (effectiveDays < 0) throw invalid();
    if (typeof expireTime !== "string" || parseCloudDateTime(expireTime.trim()) === undefined) {
      throw invalid();
    }
    return new CloudShareLink(shareUrl.trim(), fileName, effectiveDays);
  }
}

function invalid(): CloudSignFormatError {
  return new CloudSignFormatError("Invalid share link response");
}
