/*
 * Hashes a message handed over in pieces and compares digests with stored bytes, for the password
 * checks and key derivation.
 */
import { md5 as nobleMd5 } from "@noble/hashes/legacy.js";
import {
  sha256 as nobleSha256,
  sha384 as nobleSha384,
  sha512 as nobleSha512,
} from "@noble/hashes/sha2.js";

type Hash = typeof nobleMd5;

/** The digest of the parts joined in order, without building the joined array. */
function digestOf(hash: Hash, parts: readonly Uint8Array[]): Uint8Array {
  const state = hash.create();
  // Boundaries between parts leave no trace: [1, 2] then [3] hashes like [1] then [2, 3].
  for (const part of parts) state.update(part);
  return state.digest();
}

export const md5 = (...parts: Uint8Array[]): Uint8Array => digestOf(nobleMd5, parts);
export const sha256 = (...parts: Uint8Array[]): Uint8Array => digestOf(nobleSha256, parts);
export const sha384 = (...parts: Uint8Array[]): Uint8Array => digestOf(nobleSha384, parts);
export const sha512 = (...parts: Uint8Array[]): Uint8Array => digestOf(nobleSha512, parts);

/** Same length and same bytes. */
export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  // The loop runs over the length of `a` alone, so without this test a prefix of `b` would pass as
  // equal.
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
