import { FormatError } from "../../core/errors/format_error";

/** What an update offer asks of the user: 1 an optional update, 2 a forced one. */
export const UpdateOffer = { optional: 1, forced: 2 } as const;

/** The remote configuration of the app, every field optional. */
export class ConfigInfo {
  readonly imageUrl?: string;
  /** Where cloud PDFs are downloaded from (must be https with a host where it is used). */
  readonly pdfUrl?: string;
  readonly webApiUrl?: string;
  readonly officialUrl?: string;
  readonly feedbackUrl?: string;
  readonly appDownloadUrlForIOS?: string;
  readonly appDownloadUrlForAndroid?: string;
  /** 1 an optional update, 2 a forced one, anything else none. */
  readonly isUpdate?: number;
  readonly updateVersion?: string;
  readonly updateContent?: string;

  constructor(fields: Partial<ConfigInfoFields> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Parses the configuration object strictly: the keys are checked in a fixed order and the first
   * one of the wrong kind fails with "Invalid config property: <key>". Unknown keys are ignored and
   * empty texts are kept; callers decide what an empty address means.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): ConfigInfo {
    const isUpdate = integerOf(json, "isUpdate");
    textOf(json, "signatureUrl");
    const imageUrl = textOf(json, "imageUrl");
    textOf(json, "eleSealUrl");
    const pdfUrl = textOf(json, "pdfUrl");
    const webApiUrl = textOf(json, "webApiUrl");
    textOf(json, "webPageUrl");
    const officialUrl = textOf(json, "officialUrl");
    // The server has spelled this key both ways; the capitalised one wins whenever it is present.
    const feedbackKey = Object.hasOwn(json, "FeedbackUrl") ? "FeedbackUrl" : "feedbackUrl";
    const feedbackUrl = textOf(json, feedbackKey);
    const appDownloadUrlForIOS = textOf(json, "appDownloadUrlForIOS");
    const appDownloadUrlForAndroid = textOf(json, "appDownloadUrlForAndroid");
    const updateVersion = textOf(json, "updateVersion");
    const updateContent = textOf(json, "updateContent");
    return new ConfigInfo(
      withoutUndefined({
        imageUrl,
        pdfUrl,
        webApiUrl,
        officialUrl,
        feedbackUrl,
        appDownloadUrlForIOS,
        appDownloadUrlForAndroid,
        isUpdate,
        updateVersion,
        updateContent,
      }),
    );
  }
}

export type ConfigInfoFields = { -readonly [K in keyof ConfigInfo]: ConfigInfo[K] };

function invalid(key: string): FormatError {
  return new FormatError(`Invalid config property: ${key}`);
}

function textOf(json: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw invalid(key);
  return value;
}

/**
 * JSON has one number type: "1.0" on the wire decodes to the integer 1 and cannot be told apart
 * from "1", so it is accepted; 1.5 and the text "1" are not integers and fail.
 */
function integerOf(json: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value)) throw invalid(key);
  return value;
}

function withoutUndefined<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}
