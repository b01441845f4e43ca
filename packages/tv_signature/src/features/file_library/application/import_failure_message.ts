import { PdfValidationException } from "@tavrin/document_import";
import type { S } from "../../../generated/l10n";
import { importNoSpaceCode } from "../../../integrations/document/web_document_import_plugin";
import { ImportFileTooLarge, UnsupportedImportFormat } from "./internal_import_service";

/** The message a failed import shows. */
export function importFailureMessage(s: S, error: unknown): string {
  if (error instanceof PdfValidationException) return s.fileLibraryImportDamaged;
  if (error instanceof UnsupportedImportFormat) {
    return error.extension === ""
      ? s.fileLibraryImportUnsupportedUnknownFormat
      : s.fileLibraryImportUnsupportedFormat(error.extension.slice(1).toUpperCase());
  }
  if (error instanceof ImportFileTooLarge) return s.fileLibraryImportUnsupported;
  if (typeof error === "object" && error !== null && "code" in error) {
    if ((error as { code: unknown }).code === importNoSpaceCode) return s.fileLibraryImportNoSpace;
  }
  return s.fileLibraryImportFailed;
}
