import { rc4 } from "../crypto/rc4";
import { CosPasswordException } from "../exceptions";
import { bytesEqual, md5 } from "./digests";

/** What revisions 2 to 4 of the standard security handler read from the encryption dictionary. */
export interface ClassicEncryptionParameters {
  readonly revision: number;
  readonly owner: Uint8Array;
  readonly user: Uint8Array;
  /** /P; only its low 32 bits enter the key. */
  readonly permissions: bigint;
  /** The key length in bits that the version allows (40 for /V 1, else /Length). */
  readonly keyLengthBits: number;
  readonly encryptMetadata: boolean;
  /** The first element of the trailer's /ID, empty when there is none. */
  readonly firstId: Uint8Array;
}

let padding: Uint8Array | undefined;

/** The 32-byte password padding string of the standard security handler. */
function passwordPadding(): Uint8Array {
  padding ??= Uint8Array.from([
    0x28, 0xbf, 0x4e, 0x5e, 0x4e, 0x75, 0x8a, 0x41, 0x64, 0x00, 0x4e, 0x56, 0xff, 0xfa, 0x01, 0x08,
    0x2e, 0x2e, 0x00, 0xb6, 0xd0, 0x68, 0x3e, 0x80, 0x2f, 0x0c, 0xa9, 0xfe, 0x64, 0x53, 0x69, 0x7a,
  ]);
  return padding;
}

/** A Latin-1 password cut to 32 bytes and filled up from the start of the padding string. */
function padPassword(password: Uint8Array): Uint8Array {
  const padded = new Uint8Array(32);
  const used = Math.min(password.length, 32);
  padded.set(password.subarray(0, used));
  padded.set(passwordPadding().subarray(0, 32 - used), used);
  return padded;
}

/**
 * The file key of revisions 2 to 4 for the empty password: tried as the user password, then as the
 * owner password (which recovers the padded user password from /O).
 */
export function authenticateClassic(params: ClassicEncryptionParameters): Uint8Array {
  const emptyPadded = padPassword(new Uint8Array(0));
  const userKey = computeClassicKey(params, emptyPadded);
  if (checkUser(params, userKey)) return userKey;

  const recoveredUserPassword = decryptOwnerEntry(params, emptyPadded);
  const ownerKey = computeClassicKey(params, recoveredUserPassword);
  if (checkUser(params, ownerKey)) return ownerKey;

  throw new CosPasswordException();
}

/** The key length in bytes: 5 for revision 2, else the given length clamped to 5..16 bytes. */
export function classicKeyLength(params: ClassicEncryptionParameters): number {
  if (params.revision === 2) return 5;
  return Math.min(16, Math.max(5, Math.floor(params.keyLengthBits / 8)));
}

/** The key from a padded password (ISO 32000-1, 7.6.3.3, Algorithm 2). */
function computeClassicKey(
  params: ClassicEncryptionParameters,
  paddedPassword: Uint8Array,
): Uint8Array {
  const length = classicKeyLength(params);
  const p = Number(BigInt.asUintN(32, params.permissions));
  const permissionBytes = Uint8Array.of(
    p & 0xff,
    (p >>> 8) & 0xff,
    (p >>> 16) & 0xff,
    (p >>> 24) & 0xff,
  );
  const parts = [paddedPassword, params.owner.subarray(0, 32), permissionBytes, params.firstId];
  if (params.revision >= 4 && !params.encryptMetadata)
    parts.push(Uint8Array.of(0xff, 0xff, 0xff, 0xff));
  let digest = md5(...parts);
  if (params.revision > 2) {
    for (let i = 0; i < 50; i++) digest = md5(digest.subarray(0, length));
  }
  return digest.slice(0, length);
}

/** Whether a key reproduces /U (Algorithm 4 for revision 2, Algorithm 5 otherwise). */
function checkUser(params: ClassicEncryptionParameters, key: Uint8Array): boolean {
  const user = params.user;
  if (params.revision === 2) {
    return user.length >= 32 && bytesEqual(rc4(key, passwordPadding()), user.subarray(0, 32));
  }
  let value = rc4(key, md5(passwordPadding(), params.firstId));
  for (let pass = 1; pass <= 19; pass++) value = rc4(xorKey(key, pass), value);
  return user.length >= 16 && bytesEqual(value.subarray(0, 16), user.subarray(0, 16));
}

/**
 * The padded user password hidden in /O, recovered with the owner password (the RC4 key of
 * Algorithm 3, then Algorithm 7's reverse passes).
 */
function decryptOwnerEntry(
  params: ClassicEncryptionParameters,
  paddedOwnerPassword: Uint8Array,
): Uint8Array {
  const length = classicKeyLength(params);
  let digest = md5(paddedOwnerPassword);
  if (params.revision > 2) {
    for (let i = 0; i < 50; i++) digest = md5(digest);
  }
  const key = digest.subarray(0, length);
  const owner = params.owner.subarray(0, 32);
  if (params.revision === 2) return rc4(key, owner);
  let value: Uint8Array = owner;
  for (let pass = 19; pass >= 0; pass--) value = rc4(xorKey(key, pass), value);
  return value;
}

function xorKey(key: Uint8Array, value: number): Uint8Array {
  const result = new Uint8Array(key.length);
  for (let i = 0; i < key.length; i++) result[i] = key[i] ^ value;
  return result;
}
