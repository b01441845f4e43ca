/** The legal texts the about page opens: the terms of use and the privacy policy, in this order. */
export const LegalDocument = {
  terms: "terms",
  privacy: "privacy",
} as const;

export type LegalDocument = (typeof LegalDocument)[keyof typeof LegalDocument];

export const legalDocumentValues: readonly LegalDocument[] = Object.freeze([
  LegalDocument.terms,
  LegalDocument.privacy,
]);

export function isLegalDocument(value: unknown): value is LegalDocument {
  return legalDocumentValues.includes(value as LegalDocument);
}
