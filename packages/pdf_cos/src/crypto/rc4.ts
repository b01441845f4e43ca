/**
 * RC4 of the data under the key; encrypting and decrypting are the same operation. The key must
 * hold at least one byte (the security handler passes 5 to 16).
 */
export function rc4(key: Uint8Array, data: Uint8Array): Uint8Array {
  if (key.length === 0) throw new RangeError("RC4 key must not be empty");
  const state = new Uint8Array(256);
  for (let i = 0; i < 256; i++) state[i] = i;
  let j = 0;
  for (let i = 0; i < 256; i++) {
    j = (j + state[i] + key[i % key.length]) & 0xff;
    const t = state[i];
    state[i] = state[j];
    state[j] = t;
  }
  const out = new Uint8Array(data.length);
  let x = 0;
  let y = 0;
  for (let n = 0; n < data.length; n++) {
    x = (x + 1) & 0xff;
    y = (y + state[x]) & 0xff;
    const t = state[x];
    state[x] = state[y];
    state[y] = t;
    out[n] = data[n] ^ state[(state[x] + state[y]) & 0xff];
  }
  return out;
}
