/*
 * Holds the AES and RC4 code to published test vectors and to Node's own crypto module, which
 * serves as an independent second implementation. The raw CBC methods come first, then the framing
 * that puts the IV before padded ciphertext, then the RC4 keystream. Framing tests drop down to
 * the raw CBC methods where they must see the padding or forge it. Random inputs are compared as
 * hex strings, so a mismatch shows the differing bytes.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { Aes, rc4 } from "../src/crypto/index";
import { hex, toHex } from "./bytes";

/**
 * Shared by several tests, which all rely on the cipher leaving the IV it is given unchanged.
 */
const zeroIv = new Uint8Array(16);

describe("Aes block cipher", () => {
  // FIPS-197 Appendix B and C.
  it.each([
    [
      "B, AES-128",
      "2b7e151628aed2a6abf7158809cf4f3c",
      "3243f6a8885a308d313198a2e0370734",
      "3925841d02dc09fbdc118597196a0b32",
    ],
    [
      "C.1, AES-128",
      "000102030405060708090a0b0c0d0e0f",
      "00112233445566778899aabbccddeeff",
      "69c4e0d86a7b0430d8cdb78070b4c55a",
    ],
    [
      "C.2, AES-192",
      "000102030405060708090a0b0c0d0e0f1011121314151617",
      "00112233445566778899aabbccddeeff",
      "dda97ca4864cdfe06eaf70a0ec0d7191",
    ],
    [
      "C.3, AES-256",
      "000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f",
      "00112233445566778899aabbccddeeff",
      "8ea2b7ca516745bfeafc49904b496089",
    ],
  ])("FIPS-197 %s encrypts and decrypts the example block", (_name, key, plain, cipher) => {
    // One CBC block under a zero IV is the bare block cipher.
    const aes = new Aes(hex(key));
    expect(toHex(aes.cbcEncrypt(zeroIv, hex(plain)))).toBe(cipher);
    expect(toHex(aes.cbcDecrypt(zeroIv, hex(cipher)))).toBe(plain);
  });

  it("takes 10 rounds for a 16-byte key and 14 for a 32-byte key", () => {
    expect(new Aes(new Uint8Array(16)).rounds).toBe(10);
    expect(new Aes(new Uint8Array(32)).rounds).toBe(14);
  });

  it.each([16, 32])("CBC with a %i-byte key agrees with OpenSSL on random data", (keyLength) => {
    for (let trial = 0; trial < 8; trial++) {
      const key = randomBytes(keyLength);
      const iv = randomBytes(16);
      // The length is a whole number of blocks, as unpadded CBC requires: 16 bytes for trial 0, up
      // to 16 * 260 = 4160 for trial 7.
      const data = randomBytes(16 * (1 + trial * 37));
      // With padding left on, OpenSSL would append a full extra block to this block-aligned data
      // and the two outputs could not match.
      const cipher = createCipheriv(`aes-${keyLength * 8}-cbc`, key, iv).setAutoPadding(false);
      const expected = Buffer.concat([cipher.update(data), cipher.final()]);
      const aes = new Aes(key);
      expect(toHex(aes.cbcEncrypt(iv, data))).toBe(expected.toString("hex"));
      expect(toHex(aes.cbcDecrypt(iv, expected))).toBe(data.toString("hex"));
    }
  });

  it("refuses data that is not whole blocks and keys of other lengths", () => {
    // One byte under a block for encryption and one byte over for decryption, so neither direction
    // may pad or cut its input silently.
    expect(() => new Aes(new Uint8Array(16)).cbcEncrypt(zeroIv, new Uint8Array(15))).toThrow(
      RangeError,
    );
    expect(() => new Aes(new Uint8Array(16)).cbcDecrypt(zeroIv, new Uint8Array(17))).toThrow(
      RangeError,
    );
    expect(() => new Aes(new Uint8Array(5))).toThrow(RangeError);
  });
});

describe("Aes PDF framing", () => {
  const key = hex("000102030405060708090a0b0c0d0e0f");
  const iv = hex("f0e0d0c0b0a090807060504030201000");

  it.each([0, 1, 15, 16, 17, 31, 32, 100])(
    "encryptContent of %i bytes is IV + PKCS#7 and reads back",
    (length) => {
      const data = randomBytes(length);
      const framed = Aes.encryptContent(key, data, iv);
      // IV, whole blocks of data, then the block that holds the padding. For 15 bytes that is 16 +
      // 0 + 16 = 32; for 16 bytes it is 16 + 16 + 16 = 48, because full data still gains a block
      // of padding.
      expect(framed.length).toBe(16 + length - (length % 16) + 16);
      expect(toHex(framed.subarray(0, 16))).toBe(toHex(iv));
      // Automatic padding stays on here, since the framing is expected to add the same PKCS#7
      // bytes.
      const openssl = createCipheriv("aes-128-cbc", key, iv);
      expect(toHex(framed.subarray(16))).toBe(
        Buffer.concat([openssl.update(data), openssl.final()]).toString("hex"),
      );
      expect(toHex(Aes.decryptContent(key, framed))).toBe(data.toString("hex"));
    },
  );

  it("encryptContent of nothing is the IV and one block of sixteen 16s", () => {
    const framed = Aes.encryptContent(key, new Uint8Array(0), iv);
    expect(framed.length).toBe(32);
    // The raw CBC call leaves the padding in place, where decryptContent would strip it and show
    // nothing.
    expect(toHex(new Aes(key).cbcDecrypt(iv, framed.subarray(16)))).toBe("10".repeat(16));
  });

  it("reads short data as empty and drops a trailing partial block", () => {
    // 31 bytes is one short of an IV plus a single block, and the result is empty data, not an
    // error.
    expect(Aes.decryptContent(key, new Uint8Array(31)).length).toBe(0);
    const framed = Aes.encryptContent(key, new Uint8Array(8).fill(7), iv);
    // The frame is 32 bytes, so the 8 added bytes form half a block. The padding must still be
    // read from the last whole block.
    const withTail = new Uint8Array(40);
    withTail.set(framed);
    withTail.set([1, 2, 3, 4, 5, 6, 7, 8], 32);
    expect(toHex(Aes.decryptContent(key, withTail))).toBe("07".repeat(8));
  });

  it.each([
    ["0x20 keeps every byte", 0x20, 16],
    ["0x00 keeps every byte", 0x00, 16],
    ["0x03 drops three bytes whatever precedes", 0x03, 13],
    ["0x10 drops the whole block", 0x10, 0],
  ])("a last decrypted byte of %s", (_name, last, expectedLength) => {
    // Encrypted without padding, so the last byte can hold values that encryptContent would not
    // write. Only that byte decides the cut: 3 leaves 13 bytes although the two before it are
    // 0xaa, while 0 and 32 lie outside 1 to 16 and remove nothing.
    const plain = new Uint8Array(16).fill(0xaa);
    plain[15] = last;
    const framed = new Uint8Array(32);
    framed.set(iv);
    framed.set(new Aes(key).cbcEncrypt(iv, plain), 16);
    const result = Aes.decryptContent(key, framed);
    expect(result.length).toBe(expectedLength);
    expect(toHex(result)).toBe(toHex(plain.subarray(0, expectedLength)));
  });

  it("a 32-byte key frames AES-256 as OpenSSL does", () => {
    const key256 = randomBytes(32);
    const data = randomBytes(77);
    const framed = Aes.encryptContent(key256, data, iv);
    // OpenSSL checks the padding in final() and throws if it is malformed, so this covers the
    // padding as well as the 77 data bytes.
    const openssl = createDecipheriv("aes-256-cbc", key256, iv);
    const plain = Buffer.concat([openssl.update(framed.subarray(16)), openssl.final()]);
    expect(plain.toString("hex")).toBe(data.toString("hex"));
  });
});

describe("rc4", () => {
  // RFC 6229 keystreams (zero plaintext) at offsets 0, 16 and 4096.
  it.each([
    [
      "0102030405",
      ["b2396305f03dc027ccc3524a0a1118a8", "6982944f18fc82d589c403a47a0d0919"],
      "ff25b58995996707e51fbdf08b34d875",
    ],
    [
      "0102030405060708090a0b0c0d0e0f10",
      ["9ac7cc9a609d1ef7b2932899cde41b97", "5248c4959014126a6e8a84f11d1a9e1c"],
      "a36a4c301ae8ac13610ccbc12256cacc",
    ],
  ])("RFC 6229 key %s", (key, first, at4096) => {
    // RC4 XORs its keystream into the input, so zero input gives the keystream itself. 4112 bytes
    // reach just past the 16 checked at offset 4096.
    const stream = rc4(hex(key), new Uint8Array(4112));
    expect(toHex(stream.subarray(0, 32))).toBe(first.join(""));
    expect(toHex(stream.subarray(4096, 4112))).toBe(at4096);
  });

  it.each([
    ["Key", "Plaintext", "bbf316e8d940af0ad3"],
    ["Wiki", "pedia", "1021bf0420"],
    ["Secret", "Attack at dawn", "4543cb48deea40ac797757fb1333"],
  ])("key %j on %j", (key, plain, cipher) => {
    const encoded = rc4(new TextEncoder().encode(key), new TextEncoder().encode(plain));
    expect(toHex(encoded)).toBe(cipher);
    // Applying the same key again undoes the XOR, provided each call starts the keystream afresh.
    expect(new TextDecoder().decode(rc4(new TextEncoder().encode(key), encoded))).toBe(plain);
  });

  it("refuses an empty key", () => {
    // The key schedule repeats the key bytes cyclically, which is impossible with none.
    expect(() => rc4(new Uint8Array(0), new Uint8Array(4))).toThrow(RangeError);
  });
});
