/** How a signature is captured: on the drawing pad, from a gallery picture or from a new photo. */
export const SignatureSource = {
  draw: "draw",
  image: "image",
  camera: "camera",
} as const;

export type SignatureSource = (typeof SignatureSource)[keyof typeof SignatureSource];

/** The members in declaration order. */
export const signatureSourceValues: readonly SignatureSource[] = Object.freeze([
  SignatureSource.draw,
  SignatureSource.image,
  SignatureSource.camera,
]);

/** The text form used in diagnostics: "SignatureSource.draw". */
export function signatureSourceToString(source: SignatureSource): string {
  return `SignatureSource.${source}`;
}
