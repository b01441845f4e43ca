import { aesTables, type AesTables } from "./aes_tables";

const BLOCK = 16;

/**
 * The AES block cipher in CBC mode, with the framing PDF uses for encrypted strings and streams:
 * a 16-byte initialisation vector in front of the cipher text and PKCS#7 padding.
 *
 * The state is a 16-byte block whose byte i is row i mod 4, column i div 4, held as four column
 * words with row 0 in the most significant byte.
 */
export class Aes {
  readonly rounds: number;
  private readonly roundKeys: Uint32Array;
  private readonly decryptionKeys: Uint32Array;
  private readonly tables: AesTables;

  constructor(key: Uint8Array) {
    if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
      throw new RangeError(`AES key must be 16, 24 or 32 bytes, got ${key.length}`);
    }
    this.tables = aesTables();
    this.rounds = Math.floor(key.length / 4) + 6;
    this.roundKeys = this.expandKey(key);
    this.decryptionKeys = this.inverseKeys();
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
    const block = new Uint32Array(4);
    for (let i = 0; i < 4; i++) block[i] = readWord(iv, 4 * i);
    for (let pos = 0; pos < data.length; pos += BLOCK) {
      for (let i = 0; i < 4; i++) block[i] ^= readWord(data, pos + 4 * i);
      this.encryptBlock(block);
      for (let i = 0; i < 4; i++) writeWord(out, pos + 4 * i, block[i]);
    }
    return out;
  }

  /** CBC decryption without unpadding; the data length must be a multiple of 16. */
  cbcDecrypt(iv: Uint8Array, data: Uint8Array): Uint8Array {
    checkBlocks(iv, data);
    const out = new Uint8Array(data.length);
    const previous = new Uint32Array(4);
    for (let i = 0; i < 4; i++) previous[i] = readWord(iv, 4 * i);
    const block = new Uint32Array(4);
    for (let pos = 0; pos < data.length; pos += BLOCK) {
      for (let i = 0; i < 4; i++) block[i] = readWord(data, pos + 4 * i);
      this.decryptBlock(block);
      for (let i = 0; i < 4; i++) {
        writeWord(out, pos + 4 * i, block[i] ^ previous[i]);
        previous[i] = readWord(data, pos + 4 * i);
      }
    }
    return out;
  }

  /**
   * FIPS 197 Cipher on one block of four column words (row 0 in the most significant byte), in
   * place: SubBytes, ShiftRows and MixColumns of a round are one lookup per byte in the round tables.
   */
  private encryptBlock(block: Uint32Array): void {
    const keys = this.roundKeys;
    const round = this.tables.encrypt;
    const t0 = round[0];
    const t1 = round[1];
    const t2 = round[2];
    const t3 = round[3];
    const sbox = this.tables.sbox;
    let s0 = block[0] ^ keys[0];
    let s1 = block[1] ^ keys[1];
    let s2 = block[2] ^ keys[2];
    let s3 = block[3] ^ keys[3];
    let k = 4;
    for (let r = 1; r < this.rounds; r++, k += 4) {
      const n0 =
        t0[s0 >>> 24] ^ t1[(s1 >>> 16) & 0xff] ^ t2[(s2 >>> 8) & 0xff] ^ t3[s3 & 0xff] ^ keys[k];
      const n1 =
        t0[s1 >>> 24] ^
        t1[(s2 >>> 16) & 0xff] ^
        t2[(s3 >>> 8) & 0xff] ^
        t3[s0 & 0xff] ^
        keys[k + 1];
      const n2 =
        t0[s2 >>> 24] ^
        t1[(s3 >>> 16) & 0xff] ^
        t2[(s0 >>> 8) & 0xff] ^
        t3[s1 & 0xff] ^
        keys[k + 2];
      const n3 =
        t0[s3 >>> 24] ^
        t1[(s0 >>> 16) & 0xff] ^
        t2[(s1 >>> 8) & 0xff] ^
        t3[s2 & 0xff] ^
        keys[k + 3];
      s0 = n0;
      s1 = n1;
      s2 = n2;
      s3 = n3;
    }
    // The last round has no MixColumns.
    block[0] = lastRound(sbox, s0, s1, s2, s3) ^ keys[k];
    block[1] = lastRound(sbox, s1, s2, s3, s0) ^ keys[k + 1];
    block[2] = lastRound(sbox, s2, s3, s0, s1) ^ keys[k + 2];
    block[3] = lastRound(sbox, s3, s0, s1, s2) ^ keys[k + 3];
  }

  /** FIPS 197 InvCipher in its equivalent form, with the decryption round keys. */
  private decryptBlock(block: Uint32Array): void {
    const keys = this.decryptionKeys;
    const round = this.tables.decrypt;
    const t0 = round[0];
    const t1 = round[1];
    const t2 = round[2];
    const t3 = round[3];
    const invSbox = this.tables.invSbox;
    let s0 = block[0] ^ keys[0];
    let s1 = block[1] ^ keys[1];
    let s2 = block[2] ^ keys[2];
    let s3 = block[3] ^ keys[3];
    let k = 4;
    for (let r = 1; r < this.rounds; r++, k += 4) {
      const n0 =
        t0[s0 >>> 24] ^ t1[(s3 >>> 16) & 0xff] ^ t2[(s2 >>> 8) & 0xff] ^ t3[s1 & 0xff] ^ keys[k];
      const n1 =
        t0[s1 >>> 24] ^
        t1[(s0 >>> 16) & 0xff] ^
        t2[(s3 >>> 8) & 0xff] ^
        t3[s2 & 0xff] ^
        keys[k + 1];
      const n2 =
        t0[s2 >>> 24] ^
        t1[(s1 >>> 16) & 0xff] ^
        t2[(s0 >>> 8) & 0xff] ^
        t3[s3 & 0xff] ^
        keys[k + 2];
      const n3 =
        t0[s3 >>> 24] ^
        t1[(s2 >>> 16) & 0xff] ^
        t2[(s1 >>> 8) & 0xff] ^
        t3[s0 & 0xff] ^
        keys[k + 3];
      s0 = n0;
      s1 = n1;
      s2 = n2;
      s3 = n3;
    }
    block[0] = lastRound(invSbox, s0, s3, s2, s1) ^ keys[k];
    block[1] = lastRound(invSbox, s1, s0, s3, s2) ^ keys[k + 1];
    block[2] = lastRound(invSbox, s2, s1, s0, s3) ^ keys[k + 2];
    block[3] = lastRound(invSbox, s3, s2, s1, s0) ^ keys[k + 3];
  }

  private expandKey(key: Uint8Array): Uint32Array {
    const nk = key.length / 4;
    const words = new Uint32Array(4 * (this.rounds + 1));
    for (let i = 0; i < nk; i++) words[i] = readWord(key, 4 * i);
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

  /**
   * The round keys of the equivalent inverse cipher: in reverse round order, with InvMixColumns
   * applied to every round key but the first and the last.
   */
  private inverseKeys(): Uint32Array {
    const keys = this.roundKeys;
    const inverse = new Uint32Array(keys.length);
    const round = this.tables.decrypt;
    const t0 = round[0];
    const t1 = round[1];
    const t2 = round[2];
    const t3 = round[3];
    const sbox = this.tables.sbox;
    for (let r = 0; r <= this.rounds; r++) {
      const from = 4 * (this.rounds - r);
      for (let column = 0; column < 4; column++) {
        const word = keys[from + column];
        inverse[4 * r + column] =
          r === 0 || r === this.rounds
            ? word
            : // The decryption tables start with InvSubBytes, which SubBytes undoes here.
              t0[sbox[word >>> 24]] ^
              t1[sbox[(word >>> 16) & 0xff]] ^
              t2[sbox[(word >>> 8) & 0xff]] ^
              t3[sbox[word & 0xff]];
      }
    }
    return inverse;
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
}

/** One output column of a last round: the substituted bytes of rows 0 to 3 from four columns. */
function lastRound(
  box: Uint8Array,
  row0: number,
  row1: number,
  row2: number,
  row3: number,
): number {
  return (
    (box[row0 >>> 24] << 24) |
    (box[(row1 >>> 16) & 0xff] << 16) |
    (box[(row2 >>> 8) & 0xff] << 8) |
    box[row3 & 0xff]
  );
}

function readWord(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function writeWord(bytes: Uint8Array, at: number, word: number): void {
  bytes[at] = word >>> 24;
  bytes[at + 1] = (word >>> 16) & 0xff;
  bytes[at + 2] = (word >>> 8) & 0xff;
  bytes[at + 3] = word & 0xff;
}

function checkBlocks(iv: Uint8Array, data: Uint8Array): void {
  if (iv.length < BLOCK) throw new RangeError(`AES-CBC needs a 16-byte IV, got ${iv.length}`);
  if (data.length % BLOCK !== 0) {
    throw new RangeError(`AES-CBC data length ${data.length} is not a multiple of 16`);
  }
}
