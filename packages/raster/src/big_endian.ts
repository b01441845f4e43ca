/** A big-endian 32-bit integer, as PNG chunks store them; the caller checks the bytes exist. */
export function readUint32BE(bytes: Uint8Array, pos: number): number {
  return (
    ((bytes[pos] << 24) | (bytes[pos + 1] << 16) | (bytes[pos + 2] << 8) | bytes[pos + 3]) >>> 0
  );
}
