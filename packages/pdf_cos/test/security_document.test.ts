/*
 * Tests reading and writing of encrypted PDFs, with the qpdf command-line tool as the reference,
 * so qpdf must be on the path. Fixtures and files freshly encrypted by qpdf are opened with
 * CosDocument, and the strings and streams it yields are compared with qpdf's JSON dump or with a
 * copy that qpdf decrypted. The last group goes the other way: the document's handler encrypts an
 * object, the object is appended to the file, and qpdf has to read it back. Generated files share
 * one scratch folder, so each test needs its own file names.
 */
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { CosPasswordException } from "../src/exceptions";
import { CosDocument } from "../src/reader/document";
import type { StandardSecurityHandler } from "../src/security/index";
import { streamIsEncrypted } from "../src/security/document_encryption";
import {
  CosArray,
  CosDictionary,
  CosInteger,
  type CosObject,
  CosStream,
  CosString,
} from "../src/syntax/objects";
import { latin1, latin1Text, toHex } from "./bytes";
import { expectedFacts, fixtures } from "./fixtures";
import {
  failure,
  pageCount,
  jsonDifferences,
  minimalPdf,
  qpdfEncrypt,
  qpdfJsonObjects,
  scratchFolder,
} from "./security_support";

const scratch = scratchFolder();
// Runs once after all the tests, since the generated PDFs lie together in this one folder and
// disposing of it deletes the folder with its contents.
afterAll(() => scratch.dispose());

/** The stream's bytes after decryption alone, as qpdf shows them with --decode-level=none. */
function decryptedBytes(
  document: CosDocument,
  stream: CosStream,
  number: number,
  generation: number,
): Uint8Array {
  const handler = document.securityHandler;
  // A handler on the document does not mean that this stream is encrypted; clear metadata is one
  // exception. `resolve` is passed as a bare function here and in `pageContents`, so it has to
  // work without its receiver.
  if (handler === undefined || !streamIsEncrypted(stream, handler, document.resolve))
    return stream.data;
  return handler.decryptStream(stream.data, number, generation);
}

/**
 * Every object qpdf lists, loaded by us: strings must match qpdf's decryption; stream data
 * decrypted by the document's handler must match qpdf's bytes; and every stream qpdf can decode
 * must come out of `decodeStreamData` as qpdf decodes it.
 */
function differencesFromQpdf(file: string): string[] {
  const document = CosDocument.open(new Uint8Array(readFileSync(file)));
  const differences: string[] = [];
  // qpdf runs twice on the same file: this map has streams decoded as far as "generalized" goes,
  // the one looped over below has them decrypted but still filtered. Both share the same keys.
  const decoded = qpdfJsonObjects(file, "generalized");
  for (const [key, value] of qpdfJsonObjects(file)) {
    // "obj:93 0 R" loses its first four characters and splits into "93", "0" and "R", giving 93, 0
    // and NaN. The cast hides the NaN, which the destructuring drops.
    const [number, generation] = key.slice(4).split(" ").map(Number) as [number, number];
    // Strings in the loaded object are already decrypted, while a stream's `data` is still as
    // stored; that is why streams go through `decryptedBytes` below.
    const ours = document.getObject(number, generation);
    const theirs = value as QpdfJsonObject;
    if (theirs.stream === undefined) {
      differences.push(...jsonDifferences(ours, theirs.value, key));
      continue;
    }
    if (!(ours instanceof CosStream)) {
      // Recorded instead of thrown, so one bad object does not hide differences in the objects
      // after it.
      differences.push(`${key}: not a stream`);
      continue;
    }
    // `jsonDifferences` reports nothing for numbers, names and references, so a /Length that
    // decryption changes is no difference here.
    differences.push(...jsonDifferences(ours.dictionary, theirs.stream.dict, key));
    const data = decryptedBytes(document, ours, number, generation);
    if (Buffer.from(data).toString("base64") !== theirs.stream.data)
      differences.push(`${key}: stream data differ`);
    const plain = (decoded.get(key) as QpdfJsonObject).stream!;
    // qpdf drops /Filter from the streams it decoded; the others it leaves encoded.
    if (!("/Filter" in (plain.dict as Record<string, unknown>))) {
      // Takes the stream as loaded, not the decrypted `data` above, so this checks decryption and
      // the filter chain working together.
      const ourPlain = Buffer.from(document.decodeStreamData(ours)).toString("base64");
      if (ourPlain !== plain.data) differences.push(`${key}: decoded stream data differ`);
    }
  }
  return differences;
}

/**
 * qpdf's JSON gives an object either as `value` or, for a stream, as `stream`, whose `data` is
 * base64 because the dump asks for inline stream data.
 */
interface QpdfJsonObject {
  value?: unknown;
  stream?: { data: string; dict: unknown };
}

/** The decoded content of every page, in page order, as Latin-1 text. */
function pageContents(document: CosDocument): string[] {
  const contents: string[] = [];
  // Goes depth first through /Kids, which yields page order. A node counts as a page when it has
  // no /Kids array; its /Type is not looked at.
  const walk = (node: CosObject | undefined): void => {
    const dictionary = document.resolve(node);
    if (!(dictionary instanceof CosDictionary)) return;
    const kids = document.resolve(dictionary.get("Kids"));
    if (kids instanceof CosArray) {
      kids.items.forEach(walk);
      return;
    }
    const content = document.resolve(dictionary.get("Contents"));
    // /Contents may be one stream or an array of them. Both become a list, and array items are
    // resolved because they are usually references.
    const parts = content instanceof CosArray ? content.items.map(document.resolve) : [content];
    // A page without content still adds an empty string, so the length of the result equals the
    // number of pages. The newline keeps the last token of one part from running into the first of
    // the next.
    contents.push(
      parts
        .filter((part): part is CosStream => part instanceof CosStream)
        .map((part) => latin1Text(document.decodeStreamData(part)))
        .join("\n"),
    );
  };
  walk(document.catalog.get("Pages"));
  return contents;
}

/** The text strings of the document information dictionary. */
function informationText(document: CosDocument): Record<string, string> {
  const info = document.resolve(document.trailer.get("Info"));
  const texts: Record<string, string> = {};
  if (info instanceof CosDictionary) {
    for (const [key, value] of info.entries) {
      const resolved = document.resolve(value);
      // Values that are not strings, such as a name, are left out; a missing /Info gives an empty
      // record.
      if (resolved instanceof CosString) texts[key] = resolved.text;
    }
  }
  return texts;
}

describe("encrypted fixtures", () => {
  it.each([
    ["qpdf/enc-R2,V1.pdf", 2],
    ["qpdf/enc-R3,V2.pdf", 3],
    ["qpdf/V4-aes.pdf", 4],
    ["qpdf/enc-XI-R6,V5,O=master.pdf", 6],
    ["qpdf/encrypted-with-images.pdf", 3],
  ])("%s opens with the empty password and decrypts as qpdf does", (name, revision) => {
    const file = join(fixtures, name);
    // Ties the row to the recorded facts first: revision 2 must be listed as "R2", so a swapped
    // fixture fails here and not in the comparison.
    expect(expectedFacts[name]?.encryption).toBe(`R${revision}`);
    const document = CosDocument.open(new Uint8Array(readFileSync(file)));
    expect(document.securityHandler).toBeDefined();
    expect(pageCount(document)).toBe(expectedFacts[name]?.qpdf_pages);
    expect(differencesFromQpdf(file)).toEqual([]);
  });

  it.each([
    "qpdf/enc-R2,V1,U=view,O=master.pdf",
    "qpdf/enc-XI-R6,V5,U=view,attachments,cleartext-metadata.pdf",
    "qpdf/encrypted-40-bit-R3.pdf",
    "sample-files/libreoffice-writer-password.pdf",
  ])("%s needs a password and fails with the password failure", (name) => {
    expect(expectedFacts[name]?.encryption).toBe("needs a password");
    const bytes = new Uint8Array(readFileSync(join(fixtures, name)));
    expect(() => CosDocument.open(bytes)).toThrow(CosPasswordException);
    // The class check above does not cover the wording, so the exception's name and message are
    // pinned here as text.
    expect(failure(() => CosDocument.open(bytes))).toBe(
      "CosPasswordException: password required or incorrect",
    );
  });

  it("keeps the stored bytes of the indirect /Encrypt dictionary's strings", () => {
    const file = join(fixtures, "qpdf/enc-R3,V2.pdf");
    const document = CosDocument.open(new Uint8Array(readFileSync(file)));
    expect(document.encryptObjectNumber).toBe(93);
    // Strings in the encryption dictionary are themselves not encrypted. Running them through the
    // cipher like those of other indirect objects would spoil /O, which is needed to check
    // passwords.
    const encrypt = document.resolve(document.trailer.get("Encrypt")) as CosDictionary;
    const owner = qpdfJsonObjects(file).get("obj:93 0 R") as { value: Record<string, string> };
    // qpdf writes binary strings as "b:" followed by hex, so our bytes are put into the same form.
    expect(`b:${toHex((encrypt.get("O") as CosString).bytes)}`).toBe(owner.value["/O"]);
  });
});

describe("files qpdf encrypts with the empty user password", () => {
  // qpdf refuses to write RC4 files unless this option is given.
  const weak = ["--allow-weak-crypto"];
  // Uncompressed output, so that the filter chain adds nothing to what decryption gives.
  const plain = ["--stream-data=uncompress", "--object-streams=disable"];
  // The second column holds the user password, owner password and key length in the order
  // --encrypt expects, then options of the encryption itself. The third holds general qpdf
  // options, which go before --encrypt.
  it.each([
    ["RC4 40-bit", ["", "owner", "40"], weak],
    ["RC4 128-bit", ["", "owner", "128", "--use-aes=n"], weak],
    ["AES-128", ["", "owner", "128", "--use-aes=y"], []],
    ["AES-128, clear metadata", ["", "owner", "128", "--use-aes=y", "--cleartext-metadata"], []],
    ["AES-256 R5", ["", "owner", "256", "--force-R5"], []],
    ["AES-256 R6", ["", "owner", "256"], []],
    ["AES-256 R6 with object streams", ["", "owner", "256"], ["--object-streams=generate"]],
  ])("%s: strings and streams decode to what qpdf decrypts", (name, args, options) => {
    const input = join(fixtures, "sample-files/annotated_pdf.pdf");
    // "AES-128, clear metadata" becomes "AES_128_clear_metadata.pdf", which keeps the names in the
    // shared folder distinct and free of spaces and commas.
    const file = scratch.path(`${name.replace(/\W+/g, "_")}.pdf`);
    // A default gives way when the row sets the same option. With "--object-streams=generate", the
    // part before "=" matches "--object-streams=disable", which is dropped, and
    // "--stream-data=uncompress" stays.
    qpdfEncrypt(input, file, args, [
      ...options,
      ...plain.filter((o) => !options.some((p) => p.startsWith(o.split("=")[0]!))),
    ]);
    expect(differencesFromQpdf(file)).toEqual([]);
    const document = CosDocument.open(new Uint8Array(readFileSync(file)));
    expect(pageCount(document)).toBe(1);
  });

  it.each([
    ["RC4 40-bit", ["", "owner", "40"], weak],
    ["RC4 128-bit", ["", "owner", "128", "--use-aes=n"], weak],
    ["AES-128", ["", "owner", "128", "--use-aes=y"], []],
    ["AES-256 R5", ["", "owner", "256", "--force-R5"], []],
    ["AES-256 R6", ["", "owner", "256"], ["--object-streams=generate"]],
  ])(
    "%s: pages and document information read as in the file qpdf --decrypt writes",
    (name, args, options) => {
      // The "pages-" prefix keeps these files apart from those of the test above, which uses some
      // of the same row names.
      const file = scratch.path(`pages-${name.replace(/\W+/g, "_")}.pdf`);
      qpdfEncrypt(join(fixtures, "sample-files/pdflatex-4-pages.pdf"), file, args, options);
      const decrypted = scratch.path(`pages-${name.replace(/\W+/g, "_")}-plain.pdf`);
      execFileSync("qpdf", ["--password=", "--decrypt", file, decrypted]);
      const ours = CosDocument.open(new Uint8Array(readFileSync(file)));
      const theirs = CosDocument.open(new Uint8Array(readFileSync(decrypted)));
      // Proves that the reference copy is plain, so the comparisons below do not set our
      // decryption against itself.
      expect(theirs.securityHandler).toBeUndefined();
      expect(pageContents(ours)).toEqual(pageContents(theirs));
      // Two empty results would also be equal, so the page count, and the Producer below, show
      // that something was really read.
      expect(pageContents(ours)).toHaveLength(4);
      expect(informationText(ours)).toEqual(informationText(theirs));
      expect(informationText(ours).Producer).toMatch(/pdfTeX/);
    },
  );

  it("clear metadata and cross-reference streams decode without decryption", () => {
    const file = scratch.path("clear-metadata.pdf");
    qpdfEncrypt(
      join(fixtures, "sample-files/crazyones-pdfa.pdf"),
      file,
      ["", "owner", "128", "--use-aes=y", "--cleartext-metadata"],
      ["--object-streams=generate"],
    );
    const document = CosDocument.open(new Uint8Array(readFileSync(file)));
    expect(document.securityHandler?.encryptMetadata).toBe(false);
    const metadata = document.resolve(document.catalog.get("Metadata")) as CosStream;
    // Had the stream cipher been applied to this unencrypted XML, the marker would not come out.
    expect(Buffer.from(document.decodeStreamData(metadata)).toString("utf8")).toContain(
      "x:xmpmeta",
    );
    // The newest section is a cross-reference stream; its rows are /Size entries of sum(/W) bytes.
    const text = readFileSync(file).toString("latin1");
    const header = /(\d+) 0 obj\s*<<[^>]*\/Type\s*\/XRef/.exec(text.slice(document.startxref));
    expect(header).not.toBeNull();
    const xref = document.getObject(Number(header![1]), 0) as CosStream;
    const widths = document.resolve(xref.dictionary.get("W")) as unknown as { items: CosInteger[] };
    // Widths of 1, 2 and 1, for example, make rows of 4 bytes, so a /Size of 20 calls for 80
    // decoded bytes.
    const rowBytes = widths.items.reduce((sum, width) => sum + width.value, 0);
    const size = (document.resolve(xref.dictionary.get("Size")) as CosInteger).value;
    expect(document.decodeStreamData(xref).length).toBe(size * rowBytes);
  });

  it("a file with two real passwords fails with the password failure", () => {
    const file = scratch.path("two-passwords.pdf");
    // Neither password is empty, so opening without a password cannot succeed by way of the user
    // or the owner password.
    qpdfEncrypt(minimalPdf, file, ["user", "owner", "256"]);
    expect(() => CosDocument.open(new Uint8Array(readFileSync(file)))).toThrow(
      CosPasswordException,
    );
  });
});

describe("encryption for an appended update", () => {
  /**
   * Appends one object encrypted by our handler to a file qpdf encrypted, as an incremental update
   * written by hand, and asks qpdf to decrypt it.
   */
  /** Appends one object, whose body `write` makes with the file's handler, as a hand-written update. */
  function appendObject(
    file: string,
    write: (handler: StandardSecurityHandler, number: number) => Buffer,
  ): { file: string; number: number } {
    const original = readFileSync(file);
    const document = CosDocument.open(new Uint8Array(original));
    // /Size is one above the highest object number, so it is the first free one: with /Size 8 the
    // new object is 8 and the new /Size 9.
    const number = document.declaredSize;
    // The body is made with the same number that the "obj" line carries, because RC4 and AES-128
    // derive each object's key from its number and generation.
    const object = Buffer.concat([
      Buffer.from(`${number} 0 obj\n`, "latin1"),
      write(document.securityHandler!, number),
      Buffer.from("\nendobj\n", "latin1"),
    ]);
    // Offsets in a PDF count from its header, so bytes in front of the header are subtracted.
    const objectOffset = original.length - document.headerOffset;
    const trailer = document.trailer;
    const ids = (document.resolve(trailer.get("ID")) as unknown as { items: CosString[] }).items;
    // The table has one entry of exactly 20 bytes, and /Prev leads to the older objects. /Encrypt
    // and /ID are carried over because the file key depends on them. The table directly follows
    // the object: with the object at 1000 and 200 bytes long, the entry reads 0000001000 and
    // startxref 1200.
    const xref =
      `xref\n${number} 1\n${String(objectOffset).padStart(10, "0")} 00000 n \n` +
      `trailer\n<< /Size ${number + 1} /Root ${trailer.get("Root")!.toString()} ` +
      `/Encrypt ${trailer.get("Encrypt")!.toString()} ` +
      `/ID [<${toHex(ids[0]!.bytes)}> <${toHex(ids[1]!.bytes)}>] /Prev ${document.startxref} >>\n` +
      `startxref\n${objectOffset + object.length}\n%%EOF\n`;
    // Updates of similar sources get the same object number, so a random part keeps their file
    // names apart.
    const updated = scratch.path(`updated-${number}-${Math.random().toString(36).slice(2)}.pdf`);
    writeFileSync(updated, Buffer.concat([original, object, Buffer.from(xref, "latin1")]));
    return { file: updated, number };
  }

  function streamBody(dictionary: string, data: Uint8Array): Buffer {
    // /Length counts the data as passed in, so encrypted data must be passed already encrypted.
    // The newline before "endstream" is not counted.
    return Buffer.concat([
      Buffer.from(`<< ${dictionary} /Length ${data.length} >>\nstream\n`, "latin1"),
      Buffer.from(data),
      Buffer.from("\nendstream", "latin1"),
    ]);
  }

  /** Appends a stream with an encrypted /T string and encrypted content. */
  function appendEncryptedObject(file: string, text: string, content: string) {
    return appendObject(file, (handler, number) => {
      // Encrypted bytes can take any value, so the string is written in hex, where no escaping is
      // needed. Generation 0 matches the "0 obj" line from `appendObject`.
      const title = handler.encryptString(latin1(text), number, 0);
      return streamBody(`/T <${toHex(title)}>`, handler.encryptStream(latin1(content), number, 0));
    });
  }

  it.each([
    ["RC4 128-bit", ["", "owner", "128", "--use-aes=n"], ["--allow-weak-crypto"]],
    ["AES-128", ["", "owner", "128", "--use-aes=y"], []],
    ["AES-256", ["", "owner", "256"], []],
  ])("%s: qpdf decrypts the strings and streams we encrypt", (name, args, options) => {
    const source = scratch.path(`update-source-${name.replace(/\W+/g, "_")}.pdf`);
    // Without object streams qpdf writes a classic cross-reference table, the same kind of section
    // that `appendObject` adds.
    qpdfEncrypt(minimalPdf, source, args, [...options, "--object-streams=disable"]);
    const { file, number } = appendEncryptedObject(
      source,
      "Signed by Tavrin",
      "q 1 0 0 1 0 0 cm Q\n",
    );
    const shown = execFileSync("qpdf", ["--password=", `--show-object=${number}`, file], {
      encoding: "latin1",
    });
    expect(shown).toContain("/T (Signed by Tavrin)");
    // The call above prints the stream's dictionary; this one prints its content after decryption
    // and filters.
    const content = execFileSync(
      "qpdf",
      ["--password=", `--show-object=${number}`, "--filtered-stream-data", file],
      {
        encoding: "latin1",
      },
    );
    expect(content).toBe("q 1 0 0 1 0 0 cm Q\n");
    // And we read our own update back.
    const reopened = CosDocument.open(new Uint8Array(readFileSync(file)));
    const stream = reopened.getObject(number, 0) as CosStream;
    expect((stream.dictionary.get("T") as CosString).text).toBe("Signed by Tavrin");
    expect(latin1Text(reopened.decodeStreamData(stream))).toBe("q 1 0 0 1 0 0 cm Q\n");
  });

  // The last column tells whether the test encrypts the content before storing it. In the two
  // identity rows it is stored in clear, so applying the document's default stream cipher would
  // garble it.
  it.each([
    [
      "/Identity leaves the stream as stored",
      "/Filter [/Crypt] /DecodeParms [<< /Name /Identity >>]",
      false,
    ],
    ["a Crypt filter without /Name is the identity too", "/Filter /Crypt", false],
    [
      "a named crypt filter decrypts with the stream cipher",
      "/Filter /Crypt /DecodeParms << /Name /StdCF >>",
      true,
    ],
  ])("a stream-level Crypt filter: %s", (name, filter, encrypted) => {
    const source = scratch.path(`crypt-source-${name.replace(/\W+/g, "_")}.pdf`);
    // AES-128 gives the file a crypt filter named /StdCF, which the last row refers to.
    qpdfEncrypt(
      minimalPdf,
      source,
      ["", "owner", "128", "--use-aes=y"],
      ["--object-streams=disable"],
    );
    const content = "0 0 m 10 10 l S\n";
    const { file, number } = appendObject(source, (handler, objectNumber) =>
      streamBody(
        filter,
        encrypted ? handler.encryptStream(latin1(content), objectNumber, 0) : latin1(content),
      ),
    );
    const document = CosDocument.open(new Uint8Array(readFileSync(file)));
    const stream = document.getObject(number, 0) as CosStream;
    // All three rows must end in the same text, whether the stored bytes were encrypted or not.
    expect(latin1Text(document.decodeStreamData(stream))).toBe(content);
  });
});
