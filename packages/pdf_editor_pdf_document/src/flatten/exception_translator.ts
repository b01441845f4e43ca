import { MergeFailedException } from "@tavrin/pdf_editor";

/** The merge failure that reports an error of the PDF engine; the tests are case-sensitive. */
export function translatePdfDocumentError(error: unknown): MergeFailedException {
  const text = String(error);
  if (text.includes("password") || text.includes("encrypt"))
    return new MergeFailedException("encrypted");
  if (text.includes("corrupt") || text.includes("invalid"))
    return new MergeFailedException("pdf_corrupted");
  return new MergeFailedException(text);
}
