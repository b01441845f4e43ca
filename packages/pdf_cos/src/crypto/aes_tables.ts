/**
 * The constant tables of AES: the S-box, its inverse and the GF(2^8) products that MixColumns and
 * InvMixColumns look up. They follow from a rule, so they are computed on first use instead of being
 * shipped as data, and kept for the life of the process.
 */
export interface AesTables {
  readonly sbox: Uint8Array;
  readonly invSbox: Uint8Array;
  readonly mul2: Uint8Array;
  readonly mul3: Uint8Array;
  readonly mul9: Uint8Array;
  readonly mul11: Uint8Array;
  readonly mul13: Uint8Array;
  readonly mul14: Uint8Array;
  /**
   * SubBytes and MixColumns of one byte as a column word, for each of the four rows it can come
   * from (`encrypt[r]` is `encrypt[0]` rotated right by 8r bits); likewise InvSubBytes and
   * InvMixColumns in `decrypt`. One round of a block is then sixteen lookups and XORs.
   */
  readonly encrypt: readonly [Uint32Array, Uint32Array, Uint32Array, Uint32Array];
  readonly decrypt: readonly [Uint32Array, Uint32Array, Uint32Array, Uint32Array];
}

let tables: AesTables | undefined;

export function aesTables(): AesTables {
  tables ??= buildTables();
  return tables;
}

function buildTables(): AesTables {
  const sbox = buildSbox();
  const invSbox = new Uint8Array(256);
  for (let i = 0; i < 256; i++) invSbox[sbox[i]] = i;
  const mul2 = mulTable(2);
  const mul3 = mulTable(3);
  const mul9 = mulTable(9);
  const mul11 = mulTable(11);
  const mul13 = mulTable(13);
  const mul14 = mulTable(14);
  const encrypt = roundTables((x) => {
    const s = sbox[x];
    return (mul2[s] << 24) | (s << 16) | (s << 8) | mul3[s];
  });
  const decrypt = roundTables((x) => {
    const s = invSbox[x];
    return (mul14[s] << 24) | (mul9[s] << 16) | (mul13[s] << 8) | mul11[s];
  });
  return { sbox, invSbox, mul2, mul3, mul9, mul11, mul13, mul14, encrypt, decrypt };
}

function roundTables(
  column: (x: number) => number,
): [Uint32Array, Uint32Array, Uint32Array, Uint32Array] {
  const tables: [Uint32Array, Uint32Array, Uint32Array, Uint32Array] = [
    new Uint32Array(256),
    new Uint32Array(256),
    new Uint32Array(256),
    new Uint32Array(256),
  ];
  for (let x = 0; x < 256; x++) {
    const word = column(x) >>> 0;
    tables[0][x] = word;
    tables[1][x] = ((word >>> 8) | (word << 24)) >>> 0;
    tables[2][x] = ((word >>> 16) | (word << 16)) >>> 0;
    tables[3][x] = ((word >>> 24) | (word << 8)) >>> 0;
  }
  return tables;
}

function rotl8(x: number, shift: number): number {
  return ((x << shift) | (x >>> (8 - shift))) & 0xff;
}

/**
 * Walks every non-zero field element: p runs through the powers of the generator 3 while q runs
 * through the powers of its inverse 0xF6, so q is always the multiplicative inverse of p. The affine
 * transformation of q with the constant 0x63 is the S-box entry of p; 0 has no inverse and maps to 0x63.
 */
function buildSbox(): Uint8Array {
  const sbox = new Uint8Array(256);
  let p = 1;
  let q = 1;
  do {
    // p × 3
    p = (p ^ (p << 1) ^ (p & 0x80 ? 0x1b : 0)) & 0xff;
    // q ÷ 3, that is q × 0xF6
    q ^= q << 1;
    q ^= q << 2;
    q ^= q << 4;
    q &= 0xff;
    if (q & 0x80) q ^= 0x09;
    const affine = q ^ rotl8(q, 1) ^ rotl8(q, 2) ^ rotl8(q, 3) ^ rotl8(q, 4);
    sbox[p] = affine ^ 0x63;
  } while (p !== 1);
  sbox[0] = 0x63;
  return sbox;
}

/** Products modulo x^8 + x^4 + x^3 + x + 1 of every byte with a fixed factor. */
function mulTable(factor: number): Uint8Array {
  const table = new Uint8Array(256);
  for (let value = 0; value < 256; value++) {
    let a = value;
    let b = factor;
    let product = 0;
    while (b !== 0) {
      if (b & 1) product ^= a;
      a = (a << 1) ^ (a & 0x80 ? 0x11b : 0);
      b >>>= 1;
    }
    table[value] = product & 0xff;
  }
  return table;
}
