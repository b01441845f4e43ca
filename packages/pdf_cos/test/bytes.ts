/** Byte and text conversions the tests share; a text holds one Latin-1 character per byte. */

export const latin1 = (text: string): Uint8Array =>
  Uint8Array.from(text, (char) => char.charCodeAt(0));

export const latin1Text = (bytes: Uint8Array): string => Buffer.from(bytes).toString("latin1");

/** Bytes from hex digits; white space between them is ignored. */
export const hex = (text: string): Uint8Array =>
  Uint8Array.from(Buffer.from(text.replace(/\s+/g, ""), "hex"));

export const toHex = (bytes: Uint8Array): string => Buffer.from(bytes).toString("hex");
