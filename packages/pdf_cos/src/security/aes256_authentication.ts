import { Aes } from "../crypto/aes";
import { CosPasswordException } from "../exceptions";
import { bytesEqual, sha256, sha384, sha512 } from "./digests";

/** What revisions 5 and 6 read from the encryption dictionary. */
export interface Aes256EncryptionParameters {
  readonly revision: number;
  readonly owner: Uint8Array;
  readonly user: Uint8Array;
  readonly userEncryptedKey: Uint8Array;
  readonly ownerEncryptedKey: Uint8Array;
}

const ZERO_IV = new Uint8Array(16);
const EMPTY = new Uint8Array(0);

/**
 * The 32-byte file key of revisions 5 and 6 for the empty password, first as the user password
 * (/U with /UE), then as the owner password (/O with /OE). /Perms is not consulted.
 */
export function authenticateAes256(params: Aes256EncryptionParameters): Uint8Array {
  const { owner, user } = params;
  if (owner.length < 48 || user.length < 48) throw new CosPasswordException();
  // The empty text as UTF-8, cut to 127 bytes, is no bytes at all.
  const password = EMPTY;
  const hash = (salt: Uint8Array, extra: Uint8Array): Uint8Array =>
    params.revision === 5 ? sha256(password, salt, extra) : hash2B(password, salt, extra);

  if (
    bytesEqual(hash(user.subarray(32, 40), EMPTY), user.subarray(0, 32)) &&
    params.userEncryptedKey.length >= 32
  ) {
    const intermediate = hash(user.subarray(40, 48), EMPTY);
    return new Aes(intermediate).cbcDecrypt(ZERO_IV, params.userEncryptedKey.subarray(0, 32));
  }

  const user48 = user.subarray(0, 48);
  if (!bytesEqual(hash(owner.subarray(32, 40), user48), owner.subarray(0, 32))) {
    throw new CosPasswordException();
  }
  if (params.ownerEncryptedKey.length < 32) throw new CosPasswordException();
  const intermediate = hash(owner.subarray(40, 48), user48);
  return new Aes(intermediate).cbcDecrypt(ZERO_IV, params.ownerEncryptedKey.subarray(0, 32));
}

/** The iterated hash of revision 6 (ISO 32000-2, 7.6.4.3.4, Algorithm 2.B). */
export function hash2B(password: Uint8Array, salt: Uint8Array, extra: Uint8Array): Uint8Array {
  let k = sha256(password, salt, extra);
  let e: Uint8Array = EMPTY;
  let rounds = 0;
  while (rounds < 64 || e[e.length - 1] > rounds - 32) {
    const k1 = repeat64(password, k, extra);
    e = new Aes(k.subarray(0, 16)).cbcEncrypt(k.subarray(16, 32), k1);
    // The first 16 bytes as a big-endian number modulo 3 equal their sum modulo 3, since 256 ≡ 1.
    let sum = 0;
    for (let i = 0; i < 16; i++) sum += e[i];
    const selector = sum % 3;
    k = selector === 0 ? sha256(e) : selector === 1 ? sha384(e) : sha512(e);
    rounds++;
  }
  return k.slice(0, 32);
}

function repeat64(password: Uint8Array, k: Uint8Array, extra: Uint8Array): Uint8Array {
  const unit = password.length + k.length + extra.length;
  const result = new Uint8Array(unit * 64);
  for (let copy = 0; copy < 64; copy++) {
    const at = copy * unit;
    result.set(password, at);
    result.set(k, at + password.length);
    result.set(extra, at + password.length + k.length);
  }
  return result;
}
