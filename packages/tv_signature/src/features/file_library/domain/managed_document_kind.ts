/** The type of a document's file. The member name is its stored form. */
export const ManagedDocumentKind = {
  pdf: "pdf",
  word: "word",
  presentation: "presentation",
  image: "image",
} as const;

export type ManagedDocumentKind = (typeof ManagedDocumentKind)[keyof typeof ManagedDocumentKind];

/** The members in declaration order. */
export const managedDocumentKindValues: readonly ManagedDocumentKind[] = Object.freeze([
  ManagedDocumentKind.pdf,
  ManagedDocumentKind.word,
  ManagedDocumentKind.presentation,
  ManagedDocumentKind.image,
]);

/** The member stored as `name`, or undefined for any other value (stored data is untrusted). */
export function managedDocumentKindByName(name: unknown): ManagedDocumentKind | undefined {
  return kindNames.has(name) ? (name as ManagedDocumentKind) : undefined;
}

const kindNames: ReadonlySet<unknown> = new Set(managedDocumentKindValues);

/** The text form used in diagnostics: "ManagedDocumentKind.pdf". */
export function managedDocumentKindToString(kind: ManagedDocumentKind): string {
  return `ManagedDocumentKind.${kind}`;
}
