/*
 * Tests the standard security handler against two references: files encrypted by qpdf, which also
 * reports their file keys, and dictionaries computed here with MD5 and RC4. An encryption
 * dictionary and the first /ID string go into fromEncrypt, which chooses the ciphers, tries the
 * empty password as user and as owner, and yields a handler holding the file key. The later groups
 * use such handlers for per-object encryption, for decrypting strings inside parsed objects and
 * for deciding whether a stream is encrypted. The /ID given to the handler must be the one the
 * dictionary was computed with, because it is hashed into the key.
 */
import { createCipheriv, createHash, randomBytes } from "node:crypto";
import { afterAll, describe, expect, it } from "vitest";
import { rc4 } from "../src/crypto/rc4";
import { CosPasswordException, UnsupportedEncryptionException } from "../src/exceptions";
import { hash2B } from "../src/security/aes256_authentication";
import { PdfCipher, StandardSecurityHandler, pdfCipherText } from "../src/security/index";
import {
  decryptStringsDeep,
  initEncryption,
  streamIsEncrypted,
} from "../src/security/document_encryption";
import {
  CosArray,
  CosDictionary,
  CosInteger,
  CosName,
  CosNull,
  CosReference,
  CosStream,
  CosString,
} from "../src/syntax/objects";
import { hex, latin1, latin1Text, toHex } from "./bytes";
import {
  failure,
  minimalPdf,
  noReferences,
  parse,
  qpdfEncrypt,
  qpdfEncryption,
  scratchFolder,
} from "./security_support";

const scratch = scratchFolder();
afterAll(() => scratch.dispose());

/**
 * The standard's fixed 32 bytes that fill up short passwords. An empty password is therefore
 * exactly this value, which is why it stands in for one throughout classicDictionary.
 */
const PADDING = hex("28bf4e5e4e758a4164004e56fffa01082e2e00b6d0683e802f0ca9fe6453697a");
const md5 = (...parts: Uint8Array[]): Uint8Array => {
  const hash = createHash("md5");
  for (const part of parts) hash.update(part);
  return new Uint8Array(hash.digest());
};

/**
 * An encryption dictionary whose /U the empty user password passes, computed here by the published
 * algorithms (independently of the handler) so key lengths can be checked for any /V, /R and /Length.
 */
function classicDictionary(
  entries: { V?: number; R?: number; Length?: number },
  firstId: Uint8Array,
  userPassword?: string,
): CosDictionary {
  // Without /R the revision follows /V: 3 above version 1, otherwise 2. The handler has to reach
  // the same default, or the /U computed below will not match.
  const revision = entries.R ?? ((entries.V ?? 0) > 1 ? 3 : 2);
  const bits = entries.V === 1 ? 40 : (entries.Length ?? 40);
  // Revision 2 uses 5 bytes whatever the dictionary says. Later revisions round the bits down to
  // whole bytes and keep the result between 5 and 16: 100 bits give 12 bytes, 256 give 32 and are
  // cut to 16, and 8 give 1 and are raised to 5.
  const length = revision === 2 ? 5 : Math.min(16, Math.max(5, Math.floor(bits / 8)));
  const paddedUser =
    userPassword === undefined
      ? PADDING
      : Uint8Array.from([...latin1(userPassword), ...PADDING].slice(0, 32));
  // With a user password, /O holds it under the empty owner password; otherwise /O is noise.
  let owner: Uint8Array = randomBytes(32);
  // The owner key comes from the padding alone, that is, from an empty owner password. From
  // revision 3 on, the whole 16-byte digest is hashed 50 more times and cut to the key length only
  // afterwards, unlike the file key below, which is cut before each round.
  if (userPassword !== undefined) {
    let ownerDigest = md5(PADDING);
    if (revision > 2) for (let i = 0; i < 50; i++) ownerDigest = md5(ownerDigest);
    const ownerKey = ownerDigest.subarray(0, length);
    owner = rc4(ownerKey, paddedUser);
    // Nineteen more RC4 passes follow, each with every key byte XORed with the pass number. RC4
    // undoes itself under the same key, so a reader gets the padded user password back by running
    // the passes from 19 down to 0.
    if (revision > 2)
      for (let i = 1; i <= 19; i++)
        owner = rc4(
          ownerKey.map((b) => b ^ i),
          owner,
        );
  }
  // The order of the parts is fixed: padded password, /O, /P, first /ID. The four bytes fcffffff
  // are -4 with the low byte first and must agree with the /P stored in the dictionary below.
  let digest = md5(paddedUser, owner, hex("fcffffff"), firstId);
  if (revision > 2) for (let i = 0; i < 50; i++) digest = md5(digest.subarray(0, length));
  const key = digest.subarray(0, length);
  let user: Uint8Array;
  if (revision === 2) {
    user = rc4(key, PADDING);
  } else {
    // From revision 3 on, /U is a digest of the padding and the /ID, encrypted once with the plain
    // key and 19 times with altered ones. Revision 2 simply encrypts the padding.
    user = rc4(key, md5(PADDING, firstId));
    for (let i = 1; i <= 19; i++)
      user = rc4(
        key.map((b) => b ^ i),
        user,
      );
    // The digest fills only 16 bytes, and /U is a 32-byte string, so zeros make up the rest.
    user = Uint8Array.from([...user, ...new Uint8Array(16)]);
  }
  const dictionary = CosDictionary.of({
    Filter: CosName.of("Standard"),
    O: new CosString(owner),
    U: new CosString(user),
    P: CosInteger.of(-4),
  });
  // Only entries the caller named are written. A missing /V, /R or /Length thus reaches the
  // handler as missing, although the computation above has already used its default.
  if (entries.V !== undefined) dictionary.set("V", CosInteger.of(entries.V));
  if (entries.R !== undefined) dictionary.set("R", CosInteger.of(entries.R));
  if (entries.Length !== undefined) dictionary.set("Length", CosInteger.of(entries.Length));
  return dictionary;
}

describe("StandardSecurityHandler authentication of files qpdf encrypts", () => {
  const input = minimalPdf;
  const weak = ["--allow-weak-crypto"];
  // Each row gives the qpdf arguments (user password, owner password, bits, options), extra
  // options, the expected string and stream ciphers, and the key length in bytes. In the last row
  // only the owner password is empty, so the handler has to get in through /O and /OE.
  it.each([
    ["40-bit RC4, R2", ["", "owner", "40"], weak, PdfCipher.rc4, PdfCipher.rc4, 5],
    [
      "128-bit RC4, R3",
      ["", "owner", "128", "--use-aes=n"],
      weak,
      PdfCipher.rc4,
      PdfCipher.rc4,
      16,
    ],
    [
      "128-bit AES, R4",
      ["", "owner", "128", "--use-aes=y"],
      [],
      PdfCipher.aes128,
      PdfCipher.aes128,
      16,
    ],
    [
      "128-bit AES, R4, clear metadata",
      ["", "owner", "128", "--use-aes=y", "--cleartext-metadata"],
      [],
      PdfCipher.aes128,
      PdfCipher.aes128,
      16,
    ],
    [
      "256-bit AES, R5",
      ["", "owner", "256", "--force-R5"],
      [],
      PdfCipher.aes256,
      PdfCipher.aes256,
      32,
    ],
    ["256-bit AES, R6", ["", "owner", "256"], [], PdfCipher.aes256, PdfCipher.aes256, 32],
    [
      "owner path, R6",
      ["user", "", "256", "--allow-insecure"],
      [],
      PdfCipher.aes256,
      PdfCipher.aes256,
      32,
    ],
  ])(
    "%s gives the file key qpdf reports",
    (name, args, options, stringCipher, streamCipher, keyLength) => {
      const file = scratch.path(`${name.replace(/\W+/g, "_")}.pdf`);
      qpdfEncrypt(input, file, args, options);
      // qpdf receives the user password so that it can report the key even in the owner row. The
      // handler is given no password and has to arrive at the same key with the empty one.
      const shown = qpdfEncryption(file, args[0]);
      const handler = StandardSecurityHandler.fromEncrypt(
        shown.encrypt,
        shown.firstId,
        noReferences,
      );
      expect(toHex(handler.fileKey)).toBe(shown.fileKeyHex);
      expect(handler.fileKey.length).toBe(keyLength);
      expect([handler.stringCipher, handler.streamCipher]).toEqual([stringCipher, streamCipher]);
      // The flag is true unless the file was written with clear metadata, so a missing
      // /EncryptMetadata entry has to count as true.
      expect(handler.encryptMetadata).toBe(!args.includes("--cleartext-metadata"));
    },
  );

  it.each([
    ["40-bit", ["user", "owner", "40"]],
    ["128-bit RC4", ["user", "owner", "128", "--use-aes=n"]],
    ["128-bit AES", ["user", "owner", "128", "--use-aes=y"]],
    ["256-bit R5", ["user", "owner", "256", "--force-R5"]],
    ["256-bit R6", ["user", "owner", "256"]],
  ])("%s with two real passwords fails with the password failure", (name, args) => {
    const file = scratch.path(`two-passwords-${name.replace(/\W+/g, "_")}.pdf`);
    qpdfEncrypt(input, file, args, ["--allow-weak-crypto"]);
    // The password is for qpdf alone, which needs it to show the dictionary. fromEncrypt takes
    // none, so neither the user nor the owner attempt can succeed here.
    const shown = qpdfEncryption(file, "user");
    const open = (): unknown =>
      StandardSecurityHandler.fromEncrypt(shown.encrypt, shown.firstId, noReferences);
    expect(open).toThrow(CosPasswordException);
    expect(failure(open)).toBe("CosPasswordException: password required or incorrect");
  });

  it("an R6 file without /UE opens through /OE when the owner password is empty", () => {
    const file = scratch.path("both-empty-r6.pdf");
    qpdfEncrypt(input, file, ["", "", "256", "--allow-insecure"]);
    const shown = qpdfEncryption(file);
    // Both passwords are empty, and /UE and /OE each hold the same file key encrypted under a key
    // from one of them. Without /UE the owner route still yields that key; once /OE is deleted
    // too, nothing is left to decrypt and the password failure follows.
    shown.encrypt.delete("UE");
    const handler = StandardSecurityHandler.fromEncrypt(shown.encrypt, shown.firstId, noReferences);
    expect(toHex(handler.fileKey)).toBe(shown.fileKeyHex);
    shown.encrypt.delete("OE");
    expect(() =>
      StandardSecurityHandler.fromEncrypt(shown.encrypt, shown.firstId, noReferences),
    ).toThrow(CosPasswordException);
  });

  it("revision 5 and above refuse /O or /U shorter than 48 bytes", () => {
    const file = scratch.path("short-u.pdf");
    qpdfEncrypt(input, file, ["", "owner", "256"]);
    const shown = qpdfEncryption(file);
    // The 48 bytes are a 32-byte hash and two 8-byte salts, so 47 bytes leave the second salt
    // incomplete. The handler answers with the password failure, not with an error about ranges.
    shown.encrypt.set(
      "U",
      new CosString((shown.encrypt.get("U") as CosString).bytes.subarray(0, 47)),
    );
    expect(() =>
      StandardSecurityHandler.fromEncrypt(shown.encrypt, shown.firstId, noReferences),
    ).toThrow(CosPasswordException);
  });
});

describe("StandardSecurityHandler encryption dictionary rules", () => {
  const firstId = hex("00112233445566778899aabbccddeeff");
  const open = (dictionary: CosDictionary): StandardSecurityHandler =>
    StandardSecurityHandler.fromEncrypt(dictionary, firstId, noReferences);
  const openFailure = (dictionary: CosDictionary): string => failure(() => open(dictionary));

  it.each([
    [{ V: 2, R: 3, Length: 128 }, 16],
    [{ V: 1, R: 3, Length: 128 }, 5],
    [{ V: 2, R: 3, Length: 256 }, 16],
    [{ V: 2, R: 3, Length: 100 }, 12],
    [{ V: 2, R: 3, Length: 8 }, 5],
    [{ V: 2, Length: 128 }, 16],
    [{ V: 1 }, 5],
    [{ V: 2, R: 2, Length: 128 }, 5],
  ])("%j gives a file key of %i bytes", (entries, keyLength) => {
    // Opening is itself part of the check: /U was computed with a key of the expected length, so a
    // handler that chose another length would fail to authenticate before the comparison.
    expect(open(classicDictionary(entries, firstId)).fileKey.length).toBe(keyLength);
  });

  it("/V 2 without /R authenticates as revision 3 and /V 1 without /R as revision 2", () => {
    // Each dictionary's /U only matches under the revision its defaults imply.
    const v2 = classicDictionary({ V: 2, R: 3, Length: 128 }, firstId);
    // The entry is removed only after /U has been computed under revision 3. The handler must
    // therefore infer 3 from /V 2, since under revision 2 the key and the check value would both
    // differ.
    v2.delete("R");
    expect(open(v2).fileKey.length).toBe(16);
    const v1 = classicDictionary({ V: 1, R: 2 }, firstId);
    v1.delete("R");
    expect(open(v1).fileKey.length).toBe(5);
  });

  it.each([
    [{ V: 1 }, 5],
    [{ V: 2, R: 3, Length: 128 }, 16],
    [{ V: 2, R: 3, Length: 40 }, 5],
  ])(
    "%j with an empty owner password and a user password opens through the owner path",
    (entries, keyLength) => {
      // The empty password fails as user password here. As owner password it decrypts /O into the
      // padded text of "secret", and the file key is then derived from that.
      const dictionary = classicDictionary(entries, firstId, "secret");
      expect(open(dictionary).fileKey.length).toBe(keyLength);
      // The same dictionary with /O of another owner password no longer opens.
      const other = classicDictionary(entries, firstId, "secret");
      // /O is also hashed into the file key, so replacing it spoils the user route as well as the
      // owner route.
      other.set("O", new CosString(randomBytes(32)));
      expect(openFailure(other)).toBe("CosPasswordException: password required or incorrect");
    },
  );

  it("a missing /Filter counts as Standard and another name is refused", () => {
    const dictionary = classicDictionary({ V: 2, R: 3, Length: 128 }, firstId);
    // /Filter goes into none of the hashes, so it can be removed or changed while /U stays valid.
    dictionary.delete("Filter");
    expect(open(dictionary).fileKey.length).toBe(16);
    dictionary.set("Filter", CosName.of("Adobe.PubSec"));
    expect(openFailure(dictionary)).toBe(
      "UnsupportedEncryptionException: security handler Adobe.PubSec",
    );
  });

  it.each([
    ["no /V", (d: CosDictionary) => d.delete("V"), "UnsupportedEncryptionException: /V 0"],
    [
      "/V 3",
      (d: CosDictionary) => d.set("V", CosInteger.of(3)),
      "UnsupportedEncryptionException: /V 3",
    ],
    [
      "a crypt filter without /CFM",
      (d: CosDictionary) => {
        // Crypt filters come into play at version 4: /StmF names an entry of /CF and that entry's
        // /CFM names the method. With no /CFM the message ends where the method's name would
        // stand.
        d.set("V", CosInteger.of(4));
        d.set("StmF", CosName.of("StdCF"));
        d.set("CF", parse("<< /StdCF << /Length 16 >> >>"));
      },
      "UnsupportedEncryptionException: crypt filter ",
    ],
    [
      "an unknown crypt filter method",
      (d: CosDictionary) => {
        // Only the string filter is set here, which shows that /StrF is checked as well as /StmF.
        d.set("V", CosInteger.of(4));
        d.set("StrF", CosName.of("X"));
        d.set("CF", parse("<< /X << /CFM /Rot13 >> >>"));
      },
      "UnsupportedEncryptionException: crypt filter Rot13",
    ],
    [
      "AES-128 under a 40-bit file key",
      (d: CosDictionary) => {
        // A 40-bit file key has 5 bytes, and the object key adds 3 bytes of object number and 2 of
        // generation. That makes 10 bytes or 80 bits, too short for AES-128, which needs 16 bytes.
        d.set("V", CosInteger.of(4));
        d.set("Length", CosInteger.of(40));
        d.set("StmF", CosName.of("StdCF"));
        d.set("CF", parse("<< /StdCF << /CFM /AESV2 >> >>"));
      },
      "UnsupportedEncryptionException: AES with a 80-bit key",
    ],
  ])("%s is reported before authenticating", (_name, change, text) => {
    // /U is garbage, so reaching authentication would fail with the password failure instead.
    const dictionary = CosDictionary.of({
      V: CosInteger.of(2),
      O: new CosString(new Uint8Array(32)),
    });
    change(dictionary);
    expect(openFailure(dictionary)).toBe(text);
  });

  it("/V 4 with only /StmF decrypts streams with AES-128 and leaves strings alone", () => {
    const dictionary = classicDictionary({ V: 4, R: 4, Length: 128 }, firstId);
    dictionary.set("StmF", CosName.of("StdCF"));
    dictionary.set("CF", parse("<< /StdCF << /CFM /AESV2 >> >>"));
    const handler = open(dictionary);
    expect(pdfCipherText(handler.streamCipher)).toBe("PdfCipher.aes128");
    expect(pdfCipherText(handler.stringCipher)).toBe("PdfCipher.none");
    const bytes = latin1("plain");
    // With the cipher set to none the very same array comes back, not a copy, so toBe compares
    // identity. A missing /StrF means that strings are left as they are.
    expect(handler.decryptString(bytes, 3, 0)).toBe(bytes);
    expect(handler.encryptString(bytes, 3, 0)).toBe(bytes);
  });

  it.each([
    ["no /Length anywhere", "<< /StdCF << /CFM /AESV2 >> >>", 16],
    ["a crypt filter /Length in bytes", "<< /StdCF << /CFM /V2 /Length 5 >> >>", 5],
    ["a crypt filter /Length in bits", "<< /StdCF << /CFM /V2 /Length 40 >> >>", 5],
    ["a crypt filter /Length of 128 bits", "<< /StdCF << /CFM /AESV2 /Length 128 >> >>", 16],
  ])("/V 4 without /Length and %s", (_name, filters, keyLength) => {
    // /U is computed for the expected length, and /Length is removed afterwards. The handler must
    // then find the same length in the crypt filter, where 5 counts as bytes and 40 as bits, both
    // giving 5 bytes. With no length at all, AES-128 gives 16.
    const bits = keyLength * 8;
    const dictionary = classicDictionary({ V: 4, R: 4, Length: bits }, firstId);
    dictionary.delete("Length");
    dictionary.set("StmF", CosName.of("StdCF"));
    dictionary.set("StrF", CosName.of("StdCF"));
    dictionary.set("CF", parse(filters));
    expect(open(dictionary).fileKey.length).toBe(keyLength);
  });
});

describe("StandardSecurityHandler per-object ciphers", () => {
  const firstId = hex("0102030405060708090a0b0c0d0e0f10");
  const rc4Handler = StandardSecurityHandler.fromEncrypt(
    classicDictionary({ V: 1 }, firstId),
    firstId,
    noReferences,
  );
  // Revision 4 derives its key like revision 3 here, so the crypt filter entries can be added
  // afterwards without upsetting /U.
  const aesDictionary = classicDictionary({ V: 4, R: 4, Length: 128 }, firstId);
  aesDictionary.set("StmF", CosName.of("StdCF"));
  aesDictionary.set("StrF", CosName.of("StdCF"));
  aesDictionary.set("CF", parse("<< /StdCF << /CFM /AESV2 >> >>"));
  const aesHandler = StandardSecurityHandler.fromEncrypt(aesDictionary, firstId, noReferences);

  it("the RC4 key of object 12 is the first 10 bytes of MD5(file key, 0C 00 00 00 00)", () => {
    // The object key hashes the 5-byte file key, the object number in 3 bytes and the generation
    // in 2, low bytes first, so 12 becomes 0c 00 00. Its length is the file key's plus 5, here 10.
    const expected = md5(rc4Handler.fileKey, hex("0c00000000")).subarray(0, 10);
    const plain = latin1("Hello");
    expect(toHex(rc4Handler.encryptString(plain, 12, 0))).toBe(toHex(rc4(expected, plain)));
  });

  it("the AES key adds sAlT and is capped at 16 bytes", () => {
    // Object 7, generation 1 becomes 07 00 00 01 00. The file key's 16 bytes plus 5 would make 21,
    // more than an MD5 digest holds, so the full 16 bytes are used.
    const expected = md5(aesHandler.fileKey, hex("0700000100"), latin1("sAlT"));
    const plain = latin1("under the object key");
    const iv = hex("000102030405060708090a0b0c0d0e0f");
    const cipher = createCipheriv("aes-128-cbc", expected, iv);
    // The IV is stored in front of the ciphertext. Node pads to whole blocks by default, so the 20
    // bytes of text become 32, and 48 with the IV.
    const framed = Buffer.concat([iv, cipher.update(plain), cipher.final()]);
    expect(toHex(aesHandler.decryptString(framed, 7, 1))).toBe(toHex(plain));
  });

  // AES output is a 16-byte IV plus padded blocks. Padding is added even when the text already
  // fills its block: 5 bytes give 16 + 16 = 32, 16 bytes give 16 + 32 = 48, and none still give
  // 32. RC4 keeps the length.
  it.each([
    ["aes128", 5, 32],
    ["aes128", 16, 48],
    ["aes128", 0, 32],
    ["rc4", 5, 5],
  ])(
    "encryptString under %s of %i bytes gives %i bytes and reads back",
    (cipher, length, expected) => {
      const handler = cipher === "rc4" ? rc4Handler : aesHandler;
      const plain = randomBytes(length);
      const encrypted = handler.encryptString(plain, 9, 0);
      expect(encrypted.length).toBe(expected);
      expect(toHex(handler.decryptString(encrypted, 9, 0))).toBe(toHex(plain));
      expect(toHex(handler.decryptStream(handler.encryptStream(plain, 9, 0), 9, 0))).toBe(
        toHex(plain),
      );
    },
  );

  it("every AES encryption takes a fresh IV", () => {
    const plain = latin1("same bytes");
    const first = aesHandler.encryptStream(plain, 4, 0);
    const second = aesHandler.encryptStream(plain, 4, 0);
    expect(toHex(first.subarray(0, 16))).not.toBe(toHex(second.subarray(0, 16)));
    expect(toHex(first)).not.toBe(toHex(second));
  });

  it("AES strings shorter than an IV and a block read as empty", () => {
    // An IV and one block take 32 bytes, so 31 is the longest input below that limit. It gives an
    // empty result instead of an error.
    expect(aesHandler.decryptString(new Uint8Array(31), 4, 0).length).toBe(0);
  });
});

describe("revision 6 hash", () => {
  it("matches the iterated hash qpdf uses for the empty password", () => {
    const file = scratchFolder();
    try {
      const path = file.path("r6.pdf");
      qpdfEncrypt(minimalPdf, path, ["", "owner", "256"]);
      const u = (qpdfEncryption(path).encrypt.get("U") as CosString).bytes;
      // In /U the hash fills bytes 0 to 31 and the salt for checking a password bytes 32 to 39.
      // The last argument is empty because this is a user password; for an owner password the hash
      // also takes in /U.
      expect(toHex(hash2B(new Uint8Array(0), u.subarray(32, 40), new Uint8Array(0)))).toBe(
        toHex(u.subarray(0, 32)),
      );
    } finally {
      file.dispose();
    }
  });
});

describe("initEncryption", () => {
  it.each([
    ["no /Encrypt", "<< /Size 3 >>"],
    ["an /Encrypt that is no dictionary", "<< /Encrypt 5 >>"],
  ])("a trailer with %s counts as unencrypted", (_name, trailer) => {
    // Neither case is an error: undefined tells the caller that there is nothing to decrypt.
    expect(initEncryption(parse(trailer) as CosDictionary, noReferences)).toBeUndefined();
  });

  it("records the /Encrypt object number and reads the first /ID through references", () => {
    const firstId = hex("aabbccddeeff00112233445566778899");
    const encrypt = classicDictionary({ V: 2, R: 3, Length: 128 }, firstId);
    // The /ID is two steps away: the trailer points to array 9, whose first element is again a
    // reference, to string 10. Following only the first step would leave no usable string.
    const objects = new Map<number, CosDictionary | CosString | CosArray>([
      [8, encrypt],
      [9, new CosArray([CosReference.of(10), new CosString(new Uint8Array(16))])],
      [10, new CosString(firstId)],
    ]);
    // Follows references until a direct object is reached. A number that is not in the map ends
    // the chain with the null object.
    const resolve = (object: unknown) => {
      let current = object;
      while (current instanceof CosReference)
        current = objects.get(current.objectNumber) ?? CosNull.instance;
      return (current ?? CosNull.instance) as CosDictionary;
    };
    const trailer = CosDictionary.of({ Encrypt: CosReference.of(8), ID: CosReference.of(9) });
    const state = initEncryption(trailer, resolve);
    expect(state?.encryptObjectNumber).toBe(8);
    // Getting a handler at all shows that the right /ID string was read, because other bytes would
    // give another key and /U would not match.
    expect(state?.securityHandler.fileKey.length).toBe(16);
  });
});

describe("decryptStringsDeep", () => {
  const firstId = hex("0102030405060708090a0b0c0d0e0f10");
  const handler = StandardSecurityHandler.fromEncrypt(
    classicDictionary({ V: 1 }, firstId),
    firstId,
    noReferences,
  );
  // Encrypts for object 5, generation 2. The calls to decryptStringsDeep must name the same pair,
  // since both numbers are part of the object key.
  const enc = (text: string, isHex = false) =>
    new CosString(handler.encryptString(latin1(text), 5, 2), isHex);

  it("replaces strings at any depth in place, keeping key order and the hex flag", () => {
    const inner = CosDictionary.of({ A: enc("alpha"), B: CosInteger.of(1), C: enc("gamma", true) });
    const root = CosDictionary.of({
      First: enc("one"),
      Kids: new CosArray([enc("two"), inner, CosReference.of(3), new CosArray([enc("three")])]),
      Last: CosName.of("N"),
    });
    const stream = new CosStream(
      CosDictionary.of({ Title: enc("stream title") }),
      latin1("raw data"),
    );
    decryptStringsDeep(root, handler, 5, 2);
    decryptStringsDeep(stream, handler, 5, 2);
    // The reference 3 0 R is still a reference: the walk goes through direct arrays and
    // dictionaries but does not load other objects. The hex string prints in parentheses like the
    // rest, so its flag needs a check of its own.
    expect(root.toString()).toBe(
      "<< /First (one) /Kids [(two) << /A (alpha) /B 1 /C (gamma) >> 3 0 R [(three)]] /Last /N >>",
    );
    expect((inner.get("C") as CosString).isHex).toBe(true);
    expect((stream.dictionary.get("Title") as CosString).text).toBe("stream title");
    // Only strings in the stream's dictionary are decrypted; its data stays as it was.
    expect(latin1Text(stream.data)).toBe("raw data");
  });
});

describe("decryptStringsDeep on a cross-reference stream", () => {
  it("leaves its dictionary's /ID in the clear", () => {
    const firstId = hex("0102030405060708090a0b0c0d0e0f10");
    const handler = StandardSecurityHandler.fromEncrypt(
      classicDictionary({ V: 1 }, firstId),
      firstId,
      noReferences,
    );
    const xref = new CosStream(
      parse("<< /Type /XRef /ID [<0102030405060708090a0b0c0d0e0f10> <00>] >>") as CosDictionary,
      new Uint8Array(0),
    );
    // RC4 would turn these strings into other bytes of the same length, so an unchanged /ID shows
    // that the call passed over the stream's dictionary.
    decryptStringsDeep(xref, handler, 12, 0);
    const id = xref.dictionary.get("ID") as CosArray;
    expect(toHex((id.items[0] as CosString).bytes)).toBe(toHex(firstId));
  });
});

describe("streamIsEncrypted", () => {
  const firstId = hex("0102030405060708090a0b0c0d0e0f10");
  const plainMetadata = classicDictionary({ V: 2, R: 3, Length: 128 }, firstId);
  plainMetadata.set("EncryptMetadata", parse("false"));
  // /R 3 ignores EncryptMetadata in the key, so the same /U still passes.
  const handler = StandardSecurityHandler.fromEncrypt(plainMetadata, firstId, noReferences);
  // The same dictionary without /EncryptMetadata, which then counts as true. The two handlers
  // differ only in how they treat metadata streams.
  const encryptedMetadata = StandardSecurityHandler.fromEncrypt(
    classicDictionary({ V: 2, R: 3, Length: 128 }, firstId),
    firstId,
    noReferences,
  );

  // A /Crypt filter overrides the handler's default for its stream. Its parameters are taken from
  // the same position in /DecodeParms: in [/FlateDecode /Crypt] with [null] the second place is
  // missing, which counts as Identity and so as not encrypted. A name other than Identity counts
  // as encrypted, and /DP is not consulted.
  it.each([
    ["a plain stream", "<< /Length 3 >>", true],
    ["a cross-reference stream", "<< /Type /XRef /W [1 2 1] >>", false],
    ["clear metadata", "<< /Type /Metadata /Subtype /XML >>", false],
    ["a Flate stream", "<< /Filter /FlateDecode >>", true],
    [
      "[/Crypt /FlateDecode] naming Identity",
      "<< /Filter [/Crypt /FlateDecode] /DecodeParms [<< /Name /Identity >> null] >>",
      false,
    ],
    [
      "[/Crypt /FlateDecode] naming StdCF",
      "<< /Filter [/Crypt /FlateDecode] /DecodeParms [<< /Name /StdCF >> null] >>",
      true,
    ],
    ["/Crypt without parameters", "<< /Filter /Crypt >>", false],
    ["/Crypt with a /Name", "<< /Filter /Crypt /DecodeParms << /Name /StdCF >> >>", true],
    ["/Crypt with a /Name under /DP only", "<< /Filter /Crypt /DP << /Name /StdCF >> >>", false],
    [
      "a Crypt array without matching parameters",
      "<< /Filter [/FlateDecode /Crypt] /DecodeParms [null] >>",
      false,
    ],
  ])("%s", (_name, dictionary, expected) => {
    const stream = new CosStream(parse(dictionary) as CosDictionary, new Uint8Array(0));
    expect(streamIsEncrypted(stream, handler, noReferences)).toBe(expected);
  });

  it("metadata is encrypted when the handler encrypts metadata", () => {
    const stream = new CosStream(
      parse("<< /Type /Metadata >>") as CosDictionary,
      new Uint8Array(0),
    );
    expect(streamIsEncrypted(stream, encryptedMetadata, noReferences)).toBe(true);
  });

  it("a Crypt filter behind a reference is found", () => {
    const crypt = CosName.of("Crypt");
    // Every reference resolves to the name /Crypt whatever its number, and an undefined value
    // becomes the null object.
    const resolve = (object: unknown) =>
      (object instanceof CosReference ? crypt : (object ?? CosNull.instance)) as CosName;
    const stream = new CosStream(
      CosDictionary.of({
        Filter: new CosArray([CosReference.of(4)]),
        DecodeParms: parse("[<< /Name /Identity >>]"),
      }),
      new Uint8Array(0),
    );
    // The test is on the resolved element of the /Filter array. Left as a bare reference it would
    // not be recognised as /Crypt, and the stream would count as encrypted.
    expect(streamIsEncrypted(stream, handler, resolve)).toBe(false);
  });
});

describe("UnsupportedEncryptionException", () => {
  it("reads as its type and message", () => {
    // The failure texts expected in the tests above have this same form, the type name followed by
    // the message.
    expect(String(new UnsupportedEncryptionException("/V 7"))).toBe(
      "UnsupportedEncryptionException: /V 7",
    );
  });
});
