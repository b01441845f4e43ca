// The PDF ciphers and the revision-6 password hash: our AES-CBC and RC4 against OpenSSL (node:crypto)
// on the same bytes, and the cost of authenticating an AES-256 file with the empty password.
import { createDecipheriv, randomBytes } from "node:crypto";
import { Aes, rc4 } from "../packages/pdf_cos/src/index";
import { hash2B } from "../packages/pdf_cos/src/security/aes256_authentication";
import { medianMs } from "./bench_support";

const megabytes = 4;
const data = new Uint8Array(randomBytes(megabytes * 1024 * 1024));
const key128 = new Uint8Array(randomBytes(16));
const key256 = new Uint8Array(randomBytes(32));
const iv = new Uint8Array(randomBytes(16));

for (const key of [key128, key256]) {
  const ours = await medianMs(5, () => new Aes(key).cbcDecrypt(iv, data), 2);
  const openssl = await medianMs(
    5,
    () => {
      const decipher = createDecipheriv(`aes-${key.length * 8}-cbc`, key, iv).setAutoPadding(false);
      return Buffer.concat([decipher.update(data), decipher.final()]);
    },
    2,
  );
  console.log(
    `AES-${key.length * 8}-CBC decrypt ${megabytes} MB: ours ${ours.toFixed(1)} ms ` +
      `(${(megabytes / (ours / 1000)).toFixed(0)} MB/s), OpenSSL ${openssl.toFixed(1)} ms, ratio ${(ours / openssl).toFixed(1)}`,
  );
}

const rc4Time = await medianMs(5, () => rc4(key128, data), 2);
console.log(
  `RC4 ${megabytes} MB: ours ${rc4Time.toFixed(1)} ms (${(megabytes / (rc4Time / 1000)).toFixed(0)} MB/s)`,
);

// Opening a revision-6 file runs up to four of these hashes (user, then owner with 48 bytes of /U).
const salt = new Uint8Array(randomBytes(8));
const user48 = new Uint8Array(randomBytes(48));
const userHash = await medianMs(9, () => hash2B(new Uint8Array(0), salt, new Uint8Array(0)), 2);
const ownerHash = await medianMs(9, () => hash2B(new Uint8Array(0), salt, user48), 2);
console.log(`revision-6 hash: user ${userHash.toFixed(1)} ms, owner ${ownerHash.toFixed(1)} ms`);
