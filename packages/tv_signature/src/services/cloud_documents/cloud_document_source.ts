/**
 * How the user reached a cloud contract: as a signer (a signing link or a signing record of the
 * library) or as a carbon-copy recipient. The member name is what the library stores.
 */
export const CloudDocumentSource = {
  signing: "signing",
  cc: "cc",
} as const;

export type CloudDocumentSource = (typeof CloudDocumentSource)[keyof typeof CloudDocumentSource];

/** The members in declaration order. */
export const cloudDocumentSourceValues: readonly CloudDocumentSource[] = Object.freeze([
  CloudDocumentSource.signing,
  CloudDocumentSource.cc,
]);

/** The member stored under `name`, or undefined for any other value (stored data is untrusted). */
export function cloudDocumentSourceByName(name: unknown): CloudDocumentSource | undefined {
  return cloudDocumentSourceValues.find((member) => member === name);
}

/** The text form used in diagnostics: "CloudDocumentSource.signing". */
export function cloudDocumentSourceToString(source: CloudDocumentSource): string {
  return `CloudDocumentSource.${source}`;
}
