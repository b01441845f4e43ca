/** How the strings or the streams of an encrypted file are enciphered. */
export const PdfCipher = {
  /** Bytes pass unchanged (the Identity crypt filter). */
  none: "none",
  /** RC4 under the object key. */
  rc4: "rc4",
  /** AES-128-CBC under the object key. */
  aes128: "aes128",
  /** AES-256-CBC under the file key itself. */
  aes256: "aes256",
} as const;

export type PdfCipher = (typeof PdfCipher)[keyof typeof PdfCipher];

/** The text form of a member, such as "PdfCipher.aes128". */
export function pdfCipherText(cipher: PdfCipher): string {
  return `PdfCipher.${cipher}`;
}
