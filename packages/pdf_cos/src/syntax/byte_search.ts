/** Byte-pattern search over file bytes, without building text. */

/** First position at or after `from` where `pattern` stands wholly inside `bytes`, else -1. */
export function indexOfBytes(bytes: Uint8Array, pattern: Uint8Array, from = 0): number {
  const first = pattern[0]!;
  const last = bytes.length - pattern.length;
  let position = Math.max(0, from);
  while (position <= last) {
    position = bytes.indexOf(first, position);
    if (position < 0 || position > last) return -1;
    let i = 1;
    while (i < pattern.length && bytes[position + i] === pattern[i]) i++;
    if (i === pattern.length) return position;
    position++;
  }
  return -1;
}

/** Last position at or after `floor` where `pattern` stands wholly inside `bytes`, else -1. */
export function lastIndexOfBytes(bytes: Uint8Array, pattern: Uint8Array, floor = 0): number {
  for (let position = bytes.length - pattern.length; position >= Math.max(0, floor); position--) {
    let i = 0;
    while (i < pattern.length && bytes[position + i] === pattern[i]) i++;
    if (i === pattern.length) return position;
  }
  return -1;
}

/** The ASCII bytes of a text. */
export function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
