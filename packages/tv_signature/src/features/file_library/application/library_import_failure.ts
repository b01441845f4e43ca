/*
 * Sorts whatever a failed import threw into one of four kinds, then turns that kind into localized
 * toast text. The classifier tests the error's class, name or code in a fixed order, and the first
 * match wins. No state is kept between calls.
 */
import { PdfValidationException } from "@tavrin/document_import";
import { FileSystemError } from "../../../core/errors/file_system_error";
import { FormatError } from "../../../core/errors/format_error";
import { UnsupportedError } from "../../../core/errors/unsupported_error";
import type { S } from "../../../generated/l10n";
import { importNoSpaceCode } from "../../../integrations/document/web_document_import_plugin";

/** The kind of an import failure shown as a toast. */
export const LibraryImportFailure = {
  damaged: "damaged",
  unsupported: "unsupported",
  noSpace: "noSpace",
  unreadable: "unreadable",
} as const;
export type LibraryImportFailure = (typeof LibraryImportFailure)[keyof typeof LibraryImportFailure];

export function libraryImportFailureToString(kind: LibraryImportFailure): string {
  return `LibraryImportFailure.${kind}`;
}

const noSpaceOsCode = 28;

/**
 * Looks one level deep: only the direct cause is read, so a disk-full error wrapped twice is not
 * recognised. For example, a cause of { errno: 28 } matches, while { errno: "28" } does not,
 * because the comparison is strict.
 */
function hasNoSpaceCause(error: FileSystemError): boolean {
  const cause = error.cause as {
    osError?: { errorCode?: unknown };
    errno?: unknown;
    code?: unknown;
  };
  if (cause === undefined || cause === null) return false;
  if (typeof cause !== "object") return false;
  return (
    cause.osError?.errorCode === noSpaceOsCode ||
    cause.errno === noSpaceOsCode ||
    cause.code === "ENOSPC" ||
    isQuotaExceeded(cause)
  );
}

/**
 * Matches by name instead of class, so it serves both a thrown error and the cause of a file
 * system error.
 */
function isQuotaExceeded(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { name?: unknown }).name === "QuotaExceededError"
  );
}

/** Which toast a failed import shows. */
export function classifyImportFailure(error: unknown): LibraryImportFailure {
  if (
    error instanceof PdfValidationException ||
    error instanceof FormatError ||
    (error instanceof Error && error.name === "FormatException")
  ) {
    return LibraryImportFailure.damaged;
  }
  if (error instanceof UnsupportedError) return LibraryImportFailure.unsupported;
  if (
    (typeof error === "object" &&
      error !== null &&
      (error as { code?: unknown }).code === importNoSpaceCode) ||
    (error instanceof FileSystemError && hasNoSpaceCause(error)) ||
    // A browser's storage quota is its full disk.
    isQuotaExceeded(error)
  ) {
    return LibraryImportFailure.noSpace;
  }
  // Everything unmatched ends here, including thrown strings, undefined and a FileSystemError
  // without a cause.
  return LibraryImportFailure.unreadable;
}

export function libraryImportFailureText(s: S, kind: LibraryImportFailure): string {
  // There is no default, so under strict null checks a new kind without its own case fails to
  // compile.
  switch (kind) {
    case LibraryImportFailure.damaged:
      return s.fileLibraryImportDamaged;
    case LibraryImportFailure.unsupported:
      return s.fileLibraryImportUnsupported;
    case LibraryImportFailure.noSpace:
      return s.fileLibraryImportNoSpace;
    case LibraryImportFailure.unreadable:
      return s.fileLibraryImportUnreadable;
  }
}
