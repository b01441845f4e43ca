import { aesTables, type AesTables } from "./aes_tables";

const BLOCK = 16;

/**
 * The AES block cipher in CBC mode, with the framing PDF uses for encrypted strings and streams:
 * a 16-byte initialisation vector in front of the cipher text and PKCS#7 padding.
 *
 * The state is a 16-byte block whose byte i is row i mod 4, column i div 4.
 */
export class Aes {
  readonly rounds: number;
  private readonly roundKeys: Uint32Array;
  private readonly tables: AesTables;

  constructor(key: Uint8Array) {
    if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
      throw new RangeError(`AES key must be 16, 24 or 32 bytes, got ${key.length}`);
    }
    this.tables = aesTables();
    this.rounds = Math.floor(key.length / 4) + 6;
    this.roundKeys = this.expandKey(key);
  }

  /**
   * PDF framing for encryption: the IV, then the CBC encryption of the data padded with 1 to 16
   * bytes of the pad length (a whole block when the length is already a multiple of 16).
   */
  static encryptContent(key: Uint8Array, data: Uint8Array, iv: Uint8Array): Uint8Array {
    const pad = BLOCK - (data.length % BLOCK);
    const padded = new Uint8Array(data.length + pad);
    padded.set(data);
    padded.fill(pad, data.length);
    const cipherText = new Aes(key).cbcEncrypt(iv, padded);
    const result = new Uint8Array(BLOCK + cipherText.length);
    result.set(iv.subarray(0, BLOCK));
    result.set(cipherText, BLOCK);
    return result;
  }

  /**
   * PDF framing for decryption. Real files carry short, truncated and badly padded data, so this
   * never fails: less than an IV and one block gives nothing, a trailing partial block is dropped,
   * and padding is removed only when the last byte is a plausible pad length (1 to 16).
   */
  static decryptContent(key: Uint8Array, data: Uint8Array): Uint8Array {
    if (data.length < 2 * BLOCK) return new Uint8Array(0);
    const iv = data.subarray(0, BLOCK);
    const wholeLength = data.length - BLOCK - ((data.length - BLOCK) % BLOCK);
    const plain = new Aes(key).cbcDecrypt(iv, data.subarray(BLOCK, BLOCK + wholeLength));
    const pad = plain[plain.length - 1];
    if (pad >= 1 && pad <= BLOCK) return plain.subarray(0, plain.length - pad);
    return plain;
  }

  /** CBC encryption without padding; the data length must be a multiple of 16. */
  cbcEncrypt(iv: Uint8Array, data: Uint8Array): Uint8Array {
    checkBlocks(iv, data);
    const out = new Uint8Array(data.length);
    const block = new Uint8Array(BLOCK);
    block.set(iv.subarray(0, BLOCK));
    for (let pos = 0; pos < data.length; pos += BLOCK) {
      for (let i = 0; i < BLOCK; i++) block[i] ^= data[pos + i];
      this.encryptBlock(block);
      out.set(block, pos);
    }
    return out;
  }

  /** CBC decryption without unpadding; the data length must be a multiple of 16. */
  cbcDecrypt(iv: Uint8Array, data: Uint8Array): Uint8Array {
    checkBlocks(iv, data);
    const out = new Uint8Array(data.length);
    const previous = new Uint8Array(BLOCK);
    previous.set(iv.subarray(0, BLOCK));
    const block = new Uint8Array(BLOCK);
    for (let pos = 0; pos < data.length; pos += BLOCK) {
      block.set(data.subarray(pos, pos + BLOCK));
      this.decryptBlock(block);
      for (let i = 0; i < BLOCK; i++) {
        out[pos + i] = block[i] ^ previous[i];
        previous[i] = data[pos + i];
      }
    }
    return out;
  }

  /** FIPS 197 Cipher on one block, in place. */
  private encryptBlock(state: Uint8Array): void {
    this.addRoundKey(state, 0);
    for (let round = 1; round < this.rounds; round++) {
      this.subBytes(state, this.tables.sbox);
      shiftRows(state);
      this.mixColumns(state);
      this.addRoundKey(state, round);
    }
    this.subBytes(state, this.tables.sbox);
    shiftRows(state);
    this.addRoundKey(state, this.rounds);
  }

  /** FIPS 197 InvCipher on one block, in place. */
  private decryptBlock(state: Uint8Array): void {
    this.addRoundKey(state, this.rounds);
    invShiftRows(state);
    this.subBytes(state, this.tables.invSbox);
    for (let round = this.rounds - 1; round >= 1; round--) {
      this.addRoundKey(state, round);
      this.invMixColumns(state);
      invShiftRows(state);
      this.subBytes(state, this.tables.invSbox);
    }
    this.addRoundKey(state, 0);
  }

  private expandKey(key: Uint8Array): Uint32Array {
    const nk = key.length / 4;
    const words = new Uint32Array(4 * (this.rounds + 1));
    for (let i = 0; i < nk; i++) {
      words[i] =
        ((key[4 * i] << 24) | (key[4 * i + 1] << 16) | (key[4 * i + 2] << 8) | key[4 * i + 3]) >>>
        0;
    }
    let rcon = 0x01;
    for (let i = nk; i < words.length; i++) {
      let temp = words[i - 1];
      if (i % nk === 0) {
        temp = (this.subWord(((temp << 8) | (temp >>> 24)) >>> 0) ^ (rcon << 24)) >>> 0;
        rcon = this.tables.mul2[rcon];
      } else if (nk > 6 && i % nk === 4) {
        temp = this.subWord(temp);
      }
      words[i] = (words[i - nk] ^ temp) >>> 0;
    }
    return words;
  }

  private subWord(word: number): number {
    const sbox = this.tables.sbox;
    return (
      ((sbox[word >>> 24] << 24) |
        (sbox[(word >>> 16) & 0xff] << 16) |
        (sbox[(word >>> 8) & 0xff] << 8) |
        sbox[word & 0xff]) >>>
      0
    );
  }

  private addRoundKey(state: Uint8Array, round: number): void {
    const keys = this.roundKeys;
    for (let column = 0; column < 4; column++) {
      const word = keys[4 * round + column];
      const at = 4 * column;
      state[at] ^= word >>> 24;
      state[at + 1] ^= (word >>> 16) & 0xff;
      state[at + 2] ^= (word >>> 8) & 0xff;
      state[at + 3] ^= word & 0xff;
    }
  }

  private subBytes(state: Uint8Array, box: Uint8Array): void {
    for (let i = 0; i < BLOCK; i++) state[i] = box[state[i]];
  }

  private mixColumns(state: Uint8Array): void {
    const { mul2, mul3 } = this.tables;
    for (let at = 0; at < BLOCK; at += 4) {
      const s0 = state[at];
      const s1 = state[at + 1];
      const s2 = state[at + 2];
      const s3 = state[at + 3];
      state[at] = mul2[s0] ^ mul3[s1] ^ s2 ^ s3;
      state[at + 1] = s0 ^ mul2[s1] ^ mul3[s2] ^ s3;
      state[at + 2] = s0 ^ s1 ^ mul2[s2] ^ mul3[s3];
      state[at + 3] = mul3[s0] ^ s1 ^ s2 ^ mul2[s3];
    }
  }

  private invMixColumns(state: Uint8Array): void {
    const { mul9, mul11, mul13, mul14 } = this.tables;
    for (let at = 0; at < BLOCK; at += 4) {
      const s0 = state[at];
      const s1 = state[at + 1];
      const s2 = state[at + 2];
      const s3 = state[at + 3];
      state[at] = mul14[s0] ^ mul11[s1] ^ mul13[s2] ^ mul9[s3];
      state[at + 1] = mul9[s0] ^ mul14[s1] ^ mul11[s2] ^ mul13[s3];
      state[at + 2] = mul13[s0] ^ mul9[s1] ^ mul14[s2] ^ mul11[s3];
      state[at + 3] = mul11[s0] ^ mul13[s1] ^ mul9[s2] ^ mul14[s3];
    }
  }
}

function checkBlocks(iv: Uint8Array, data: Uint8Array): void {
  if (iv.length < BLOCK) throw new RangeError(`AES-CBC needs a 16-byte IV, got ${iv.length}`);
  if (data.length % BLOCK !== 0) {
    throw new RangeError(`AES-CBC data length ${data.length} is not a multiple of 16`);
  }
}

/** Row r moves r places to the left: byte (r, c) takes the byte of (r, c + r). */
function shiftRows(state: Uint8Array): void {
  let t = state[1];
  state[1] = state[5];
  state[5] = state[9];
  state[9] = state[13];
  state[13] = t;
  t = state[2];
  state[2] = state[10];
  state[10] = t;
  t = state[6];
  state[6] = state[14];
  state[14] = t;
  t = state[15];
  state[15] = state[11];
  state[11] = state[7];
  state[7] = state[3];
  state[3] = t;
}

function invShiftRows(state: Uint8Array): void {
  let t = state[13];
  state[13] = state[9];
  state[9] = state[5];
  state[5] = state[1];
  state[1] = t;
  t = state[2];
  state[2] = state[10];
  state[10] = t;
  t = state[6];
  state[6] = state[14];
  state[14] = t;
  t = state[3];
  state[3] = state[7];
  state[7] = state[11];
  state[11] = state[15];
  state[15] = t;
}
