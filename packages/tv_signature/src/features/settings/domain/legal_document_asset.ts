import type { LegalDocument } from "./legal_document";

/** The PDF shipped for a legal document; both Chinese interfaces read the Chinese file. */
export function legalDocumentAsset(document: LegalDocument, languageCode: string): string {
  const suffix = languageCode === "zh" ? "zh" : "en";
  return `assets/app/legal/${document}_${suffix}.pdf`;
}
