import { StateError } from "../exceptions/state_error";
import { DocumentSelection } from "../model/document_selection";
import type { DocumentImportPlatform } from "../platform/document_import_platform";
import { optionalText } from "../platform/method_channel_document_import_platform";

/** Integers stay; other values are read from their text form; 0 when that fails. */
export function readByteSize(value: unknown): number {
  if (typeof value === "bigint") return Number(value);
  // The bridge carries JSON, where 2048.0 and 2048 are one number; only fractions read as 0.
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : 0;
  if (value === undefined || value === null) return 0;
  const text = String(value);
  return /^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
}

/** Picks one file through the platform. */
export class DocumentAcquisitionService {
  readonly platform: DocumentImportPlatform;

  constructor(platform: DocumentImportPlatform) {
    this.platform = platform;
  }

  /** The picked file, or undefined when the user cancelled. */
  async pickSingle(mimeTypes: readonly string[]): Promise<DocumentSelection | undefined> {
    const answer = await this.platform.pickSingleDocument(mimeTypes);
    if (answer === undefined) return undefined;
    const path = optionalText(answer, "path");
    const fileName = optionalText(answer, "fileName");
    const mimeType = optionalText(answer, "mimeType");
    if (!path || !fileName) {
      throw new StateError("pickSingleDocument returned an incomplete selection");
    }
    return new DocumentSelection(path, fileName, readByteSize(answer["byteSize"]), mimeType);
  }
}
