import { Aes } from "../crypto/aes";
import { rc4 } from "../crypto/rc4";
import { UnsupportedEncryptionException } from "../exceptions";
import {
  CosBoolean,
  CosDictionary,
  CosInteger,
  CosName,
  CosObject,
  CosString,
} from "../syntax/objects";
import { authenticateAes256 } from "./aes256_authentication";
import { authenticateClassic, classicKeyLength } from "./classic_authentication";
import { md5 } from "./digests";
import { PdfCipher } from "./pdf_cipher";

/** Follows references the way the document does; an absent value gives `CosNull`. */
export type CosValueResolver = (object: CosObject | undefined) => CosObject;

/** The four bytes Algorithm 1 appends to the object key material for AES. */
const AES_SALT = Uint8Array.of(0x73, 0x41, 0x6c, 0x54);

/** Sixteen bytes from the platform's cryptographically secure random source. */
export function secureRandomIv(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(16));
}

/**
 * The standard security handler, authenticated with the empty password. It decrypts what the reader
 * loads and encrypts what the incremental updater writes, under the same keys, so a saved file opens
 * as before.
 */
export class StandardSecurityHandler {
  /** Gives the IV of every AES encryption; a fresh one each time. */
  static randomIv: () => Uint8Array = secureRandomIv;

  private constructor(
    readonly fileKey: Uint8Array,
    readonly stringCipher: PdfCipher,
    readonly streamCipher: PdfCipher,
    readonly encryptMetadata: boolean,
  ) {}

  /**
   * Reads the encryption dictionary and authenticates. Unsupported schemes are reported before any
   * authentication is tried; a file that neither empty password opens fails with `CosPasswordException`.
   */
  static fromEncrypt(
    encrypt: CosDictionary,
    firstId: Uint8Array | undefined,
    resolve: CosValueResolver,
  ): StandardSecurityHandler {
    const entry = (key: string): CosObject => resolve(encrypt.get(key));
    const filter = entry("Filter");
    if (filter instanceof CosName && filter.name !== "Standard") {
      throw new UnsupportedEncryptionException(`security handler ${filter.name}`);
    }
    const version = integerOr(entry("V"), 0n);
    const revision = Number(integerOr(entry("R"), version > 1n ? 3n : 2n));
    const owner = bytesOr(entry("O"));
    const user = bytesOr(entry("U"));
    const permissions = integerOr(entry("P"), -1n);
    const lengthEntry = entry("Length");
    const encryptMetadataEntry = entry("EncryptMetadata");
    const encryptMetadata =
      encryptMetadataEntry instanceof CosBoolean ? encryptMetadataEntry.value : true;

    let stringCipher: PdfCipher;
    let streamCipher: PdfCipher;
    let keyLengthBits: number;
    if (version === 1n) {
      stringCipher = streamCipher = PdfCipher.rc4;
      keyLengthBits = 40;
    } else if (version === 2n) {
      stringCipher = streamCipher = PdfCipher.rc4;
      keyLengthBits = lengthEntry instanceof CosInteger ? lengthEntry.value : 40;
    } else if (version === 4n || version === 5n) {
      stringCipher = cipherFor(encrypt, "StrF", resolve);
      streamCipher = cipherFor(encrypt, "StmF", resolve);
      keyLengthBits =
        lengthEntry instanceof CosInteger
          ? lengthEntry.value
          : cryptFilterKeyBits(encrypt, resolve);
    } else {
      throw new UnsupportedEncryptionException(`/V ${version}`);
    }

    const classic = {
      revision,
      owner,
      user,
      permissions,
      keyLengthBits,
      encryptMetadata,
      firstId: firstId ?? new Uint8Array(0),
    };
    const fileKeyLength = revision < 5 ? classicKeyLength(classic) : 32;
    checkAesKeyLength(stringCipher, fileKeyLength);
    checkAesKeyLength(streamCipher, fileKeyLength);

    const fileKey =
      revision < 5
        ? authenticateClassic(classic)
        : authenticateAes256({
            revision,
            owner,
            user,
            userEncryptedKey: bytesOr(entry("UE")),
            ownerEncryptedKey: bytesOr(entry("OE")),
          });
    return new StandardSecurityHandler(fileKey, stringCipher, streamCipher, encryptMetadata);
  }

  decryptString(bytes: Uint8Array, objectNumber: number, generation: number): Uint8Array {
    return this.decrypt(this.stringCipher, bytes, objectNumber, generation);
  }

  decryptStream(bytes: Uint8Array, objectNumber: number, generation: number): Uint8Array {
    return this.decrypt(this.streamCipher, bytes, objectNumber, generation);
  }

  encryptString(bytes: Uint8Array, objectNumber: number, generation: number): Uint8Array {
    return this.encrypt(this.stringCipher, bytes, objectNumber, generation);
  }

  encryptStream(bytes: Uint8Array, objectNumber: number, generation: number): Uint8Array {
    return this.encrypt(this.streamCipher, bytes, objectNumber, generation);
  }

  /** The key of one object (Algorithm 1): MD5 of the file key, number, generation and, for AES, "sAlT". */
  private objectKey(objectNumber: number, generation: number, aes: boolean): Uint8Array {
    const material = Uint8Array.of(
      objectNumber & 0xff,
      (objectNumber >>> 8) & 0xff,
      (objectNumber >>> 16) & 0xff,
      generation & 0xff,
      (generation >>> 8) & 0xff,
    );
    const digest = aes ? md5(this.fileKey, material, AES_SALT) : md5(this.fileKey, material);
    return digest.slice(0, Math.min(this.fileKey.length + 5, 16));
  }

  private decrypt(
    cipher: PdfCipher,
    bytes: Uint8Array,
    objectNumber: number,
    generation: number,
  ): Uint8Array {
    return this.apply(cipher, bytes, objectNumber, generation, false);
  }

  private encrypt(
    cipher: PdfCipher,
    bytes: Uint8Array,
    objectNumber: number,
    generation: number,
  ): Uint8Array {
    return this.apply(cipher, bytes, objectNumber, generation, true);
  }

  /** RC4 is its own inverse; AES frames its output with a fresh IV when encrypting. */
  private apply(
    cipher: PdfCipher,
    bytes: Uint8Array,
    objectNumber: number,
    generation: number,
    encrypting: boolean,
  ): Uint8Array {
    if (cipher === PdfCipher.none) return bytes;
    if (cipher === PdfCipher.rc4)
      return rc4(this.objectKey(objectNumber, generation, false), bytes);
    const key =
      cipher === PdfCipher.aes128 ? this.objectKey(objectNumber, generation, true) : this.fileKey;
    return encrypting
      ? Aes.encryptContent(key, bytes, StandardSecurityHandler.randomIv())
      : Aes.decryptContent(key, bytes);
  }
}

/**
 * AES takes 16-, 24- or 32-byte keys. A short classic key (an AESV2 filter with /Length 40, say)
 * would give AES-128 an object key of fewer than 16 bytes, and AESV3 uses the file key itself;
 * such files are refused up front rather than failing on their first string.
 */
function checkAesKeyLength(cipher: PdfCipher, fileKeyLength: number): void {
  const keyLength =
    cipher === PdfCipher.aes128
      ? Math.min(fileKeyLength + 5, 16)
      : cipher === PdfCipher.aes256
        ? fileKeyLength
        : 16;
  if (keyLength !== 16 && keyLength !== 24 && keyLength !== 32) {
    throw new UnsupportedEncryptionException(`AES with a ${keyLength * 8}-bit key`);
  }
}

/**
 * The key length of a version 4 or 5 file without /Length, which belongs to versions 2 and 3 and
 * is often left out: the /Length of the stream crypt filter (written in bytes by some producers,
 * in bits by others), else the 128 bits that AESV2 requires.
 */
function cryptFilterKeyBits(encrypt: CosDictionary, resolve: CosValueResolver): number {
  const selected = resolve(encrypt.get("StmF"));
  const filters = resolve(encrypt.get("CF"));
  if (selected instanceof CosName && filters instanceof CosDictionary) {
    const filter = resolve(filters.get(selected.name));
    const length = filter instanceof CosDictionary ? resolve(filter.get("Length")) : undefined;
    if (length instanceof CosInteger && length.value > 0) {
      return length.value < 40 ? length.value * 8 : length.value;
    }
  }
  return 128;
}

/** The cipher a /StrF or /StmF entry selects through /CF; anything but a name means Identity. */
function cipherFor(
  encrypt: CosDictionary,
  entryName: "StrF" | "StmF",
  resolve: CosValueResolver,
): PdfCipher {
  const selected = resolve(encrypt.get(entryName));
  if (!(selected instanceof CosName) || selected.name === "Identity") return PdfCipher.none;
  const filters = resolve(encrypt.get("CF"));
  const filter = filters instanceof CosDictionary ? resolve(filters.get(selected.name)) : undefined;
  const method = filter instanceof CosDictionary ? resolve(filter.get("CFM")) : undefined;
  const methodName = method instanceof CosName ? method.name : "";
  switch (methodName) {
    case "V2":
      return PdfCipher.rc4;
    case "AESV2":
      return PdfCipher.aes128;
    case "AESV3":
      return PdfCipher.aes256;
    case "None":
      return PdfCipher.none;
    default:
      throw new UnsupportedEncryptionException(`crypt filter ${methodName}`);
  }
}

function integerOr(value: CosObject, fallback: bigint): bigint {
  return value instanceof CosInteger ? value.bigValue : fallback;
}

function bytesOr(value: CosObject): Uint8Array {
  return value instanceof CosString ? value.bytes : new Uint8Array(0);
}
