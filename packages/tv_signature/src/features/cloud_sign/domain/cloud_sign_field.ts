import {
  CloudSignFieldType,
  cloudCheckboxChecked,
  cloudFieldReadOnlyOper,
} from "./cloud_sign_codes";
import { CloudSignFormatError } from "./cloud_sign_format_error";
import {
  firstPresent,
  frozenCopy,
  isAbsent,
  isCloudJsonMap,
  readNumber,
  textForm,
  type CloudJsonMap,
} from "./cloud_json";

const numericKeys = ["x", "y", "width", "height", "page", "step"] as const;
const redactedKeys = new Set(["val", "email", "realEmail", "url", "fullUrl", "fileUrl"]);

/**
 * One field of a contract, kept as an unmodifiable copy of the object the service sent (the submit
 * sends it back as received, key order included). Accessors read the object when called.
 */
export class CloudSignField {
  private constructor(readonly json: CloudJsonMap) {}

  /**
   * Copies the object. The geometry keys are checked here rather than when read, so a contract
   * with one bad field fails its load instead of a screen failing while it draws.
   */
  static fromJson(json: unknown): CloudSignField {
    if (!isCloudJsonMap(json)) throw new CloudSignFormatError("Invalid cloud field");
    for (const key of numericKeys) {
      const value = json[key];
      if (!isAbsent(value) && (typeof value !== "number" || !Number.isFinite(value))) {
        throw new CloudSignFormatError("Invalid cloud field");
      }
    }
    return new CloudSignField(frozenCopy(json));
  }

  get id(): string {
    return textForm(this.json["id"]);
  }

  get type(): string {
    return textForm(this.json["comType"]);
  }

  /** The value on the server. */
  get value(): string {
    return textForm(this.json["val"]);
  }

  get x(): number {
    return readNumber(this.json, "x");
  }

  get y(): number {
    return readNumber(this.json, "y");
  }

  get width(): number {
    return readNumber(this.json, "width");
  }

  get height(): number {
    return readNumber(this.json, "height");
  }

  /** 1-based page number; 0 when the service gives none (y then runs down the whole document). */
  get page(): number {
    return Math.trunc(readNumber(this.json, "page"));
  }

  get step(): number {
    return Math.trunc(readNumber(this.json, "step"));
  }

  get email(): string {
    return textForm(firstPresent(this.json, "realEmail", "email"));
  }

  /** False only for a field shown to this recipient but not theirs to fill. */
  get editable(): boolean {
    return this.json["recipientOper"] !== cloudFieldReadOnlyOper;
  }

  get requiredField(): boolean {
    return this.json["required"] === true;
  }

  /** The text style object, keys as text; empty when the field has none. */
  get schema(): CloudJsonMap {
    const schema = this.json["schema"];
    return isCloudJsonMap(schema) ? Object.freeze({ ...schema }) : Object.freeze({});
  }

  /** The raw "bgColor"; the field styles turn it into a colour. */
  get backgroundColor(): unknown {
    return this.json["bgColor"];
  }

  get imageUrl(): string {
    const full = textForm(this.json["fullUrl"]).trim();
    return full !== "" ? full : textForm(this.json["url"]).trim();
  }

  get label(): string {
    return textForm(this.json["label"]);
  }

  get borderColor(): unknown {
    return this.json["borderColor"];
  }

  /** Filled on the server: a stored picture, a ticked box, or a value. */
  get isFilled(): boolean {
    switch (this.type) {
      case CloudSignFieldType.signature:
      case CloudSignFieldType.stamp: {
        const url = textForm(this.json["fullUrl"]);
        return url.trim() !== "" && !url.startsWith("local:");
      }
      case CloudSignFieldType.checkbox:
        return this.value === cloudCheckboxChecked;
      default:
        return this.value.trim() !== "";
    }
  }

  /** The object with values that name a person or a file replaced, for diagnostic logs only. */
  get debugAttributes(): CloudJsonMap {
    const copy: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(this.json)) {
      copy[key] = redactedKeys.has(key) ? "[redacted]" : value;
    }
    return Object.freeze(copy);
  }
}
