/*
 * Damages PDF files and checks that opening them still finds the objects by scanning for their
 * headers and rebuilding the cross-reference table and trailer. Page counts for real files are
 * compared with what mutool reports after its own repair, while small inline documents pin down
 * how trailers, cross-reference streams and object streams are merged. The encrypted cases check
 * that recovery sets up decryption and lets password and handler failures through. The qpdf and
 * mutool executables are needed, and a startxref of 0 is how these tests recognise a rebuilt
 * document.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  CosParseException,
  CosPasswordException,
  UnsupportedEncryptionException,
} from "../src/exceptions";
import { CosDocument } from "../src/reader/document";
import { CosXrefEntryType } from "../src/reader/xref";
import { CosDictionary, CosInteger, CosName, CosReference, CosString } from "../src/syntax/objects";
import { latin1, latin1Text, toHex } from "./bytes";
import { fixtures } from "./fixtures";
import {
  failure,
  pageCount,
  qpdfEncrypt,
  qpdfJsonObjects,
  scratchFolder,
} from "./security_support";

const scratch = scratchFolder();
afterAll(() => scratch.dispose());

const open = (bytes: Uint8Array | string): CosDocument =>
  CosDocument.open(typeof bytes === "string" ? latin1(bytes) : bytes);

/** The page count mutool reports after its own repair. */
function mutoolPageCount(file: string): number | undefined {
  const result = spawnSync("mutool", ["show", file, "trailer/Root/Pages/Count"], {
    encoding: "utf8",
  });
  // Only the last line of the trimmed output is parsed, so lines printed before it do not matter.
  // Output without a number there gives NaN, which the next line turns into undefined.
  const value = Number.parseInt(result.stdout.trim().split("\n").pop() ?? "", 10);
  return Number.isNaN(value) ? undefined : value;
}

/** A PDF body of numbered objects in order, each "n 0 obj ... endobj". */
function body(objects: Record<number, string>): string {
  // Object.entries visits integer keys in ascending order whatever order the literal has, so { 5,
  // 9, 2 } is written as 2, 5, 9. A test that needs another order, or one number twice, has to
  // join several calls or write the text by hand.
  return Object.entries(objects)
    .map(([number, text]) => `${number} 0 obj\n${text}\nendobj\n`)
    .join("");
}

/**
 * Shared by most inline documents: catalog 1 points to page tree 2, which holds the single page 3.
 * Tests spread it and override or add numbers, so changing a number here also changes the expected
 * /Root, /Size and key lists.
 */
const catalogAndPages = {
  1: "<< /Type /Catalog /Pages 2 0 R >>",
  2: "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
  3: "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>",
};

describe("recovery of damaged fixtures", () => {
  it.each(["qpdf/bad-xref.pdf", "qpdf/recover-xref-stream.pdf", "qpdf/xref-errors.pdf"])(
    "%s opens with the page count mutool finds",
    (name) => {
      const file = join(fixtures, name);
      const document = open(new Uint8Array(readFileSync(file)));
      expect(pageCount(document)).toBe(mutoolPageCount(file));
    },
  );
});

describe("recovery of files damaged here", () => {
  // A multi-page file with a classic table, so each damage hits something real.
  const source = scratch.path("source.pdf");
  // Runs while the tests are being collected, because the constants below read its output at once.
  // Turning object streams off gives the classic table that the searches for xref and trailer text
  // rely on.
  execFileSync("qpdf", [
    "--object-streams=disable",
    join(fixtures, "sample-files/pdflatex-4-pages.pdf"),
    source,
  ]);
  const original = new Uint8Array(readFileSync(source));
  const text = latin1Text(original);
  const startxrefAt = text.lastIndexOf("startxref");
  // The newline in the search keeps it from matching the xref inside startxref, and adding 1 steps
  // over that newline to the keyword itself.
  const xrefAt = text.lastIndexOf("\nxref") + 1;

  // Each damage is a function, so its bytes are built only when its test runs. The two that use
  // subarray return views of the shared source bytes, so a test must not write into them.
  const damages: [string, () => Uint8Array][] = [
    [
      "startxref off by 7 bytes",
      () => {
        // Skips the nine letters of startxref; parseInt then stops at the line break before %%EOF.
        // A stored offset of 5000 would be written back as 5007, a few bytes into the section.
        const value = Number.parseInt(text.slice(startxrefAt + 9).trim(), 10);
        return latin1(`${text.slice(0, startxrefAt)}startxref\n${value + 7}\n%%EOF\n`);
      },
    ],
    ["the whole cross-reference section cut off", () => original.subarray(0, xrefAt)],
    [
      "the file truncated in its body",
      () => original.subarray(0, Math.floor(original.length * 0.9)),
    ],
    [
      "garbage before the header",
      () => latin1(`Received: from mail\nSubject: contract\n${"x".repeat(300)}\n${text}`),
    ],
    [
      "garbage before the header and a startxref that ignores it",
      () => {
        // The offsets now miss by the prefix, and the startxref points into the body.
        const prefix = "JUNK".repeat(100);
        // The prefix is 400 bytes long, so offset xrefAt - 1000 in the new file falls on byte
        // xrefAt - 1400 of the source text.
        return latin1(prefix + text.slice(0, startxrefAt) + `startxref\n${xrefAt - 1000}\n%%EOF\n`);
      },
    ],
  ];

  it.each(damages)("%s: the page count equals mutool's", (name, damage) => {
    const file = scratch.path(`${name.replace(/\W+/g, "_")}.pdf`);
    const bytes = damage();
    writeFileSync(file, bytes);
    const expected = mutoolPageCount(file);
    // Without this check, a run where mutool prints no number would show up only as a puzzling
    // mismatch in the comparison that follows.
    expect(expected).toBeDefined();
    expect(pageCount(open(bytes))).toBe(expected);
  });

  // In the first case the inner search walks back from the last startxref to the endobj before it,
  // and the cut falls 30 bytes earlier. That leaves the last object, the cross-reference stream,
  // without its end. The second case keeps every object and changes only the offset.
  it.each([
    [
      "its cross-reference stream cut off",
      (text: string) =>
        text.slice(0, text.lastIndexOf("endobj", text.lastIndexOf("startxref")) - 30),
    ],
    [
      "startxref pointing into the body",
      (text: string) => `${text.slice(0, text.lastIndexOf("startxref"))}startxref\n400\n%%EOF\n`,
    ],
  ])("a file with compressed object streams and %s keeps its pages", (name, damage) => {
    // pdfTeX keeps pages and the catalog in Flate object streams listed only by the xref stream.
    const bytes = latin1(
      damage(readFileSync(join(fixtures, "sample-files/pdflatex-4-pages.pdf")).toString("latin1")),
    );
    const file = scratch.path(`objstm-${name.replace(/\W+/g, "_")}.pdf`);
    writeFileSync(file, bytes);
    const document = open(bytes);
    expect(document.startxref).toBe(0);
    // A compressed entry in the rebuilt table shows that the scan also looked inside the object
    // streams, since those objects have no headers of their own to find.
    expect(
      [...document.xref.values()].some((entry) => entry.type === CosXrefEntryType.compressed),
    ).toBe(true);
    expect(pageCount(document)).toBe(mutoolPageCount(file));
    // The fixed number keeps the test from passing when both programs lose the same pages.
    expect(pageCount(document)).toBe(4);
  });

  it("a file without a cross-reference section opens from its scanned headers", () => {
    const document = open(`%PDF-1.4\n${body(catalogAndPages)}trailer\n<< /Root 1 0 R >>\n`);
    expect(document.startxref).toBe(0);
    expect(pageCount(document)).toBe(1);
    expect([...document.xref.keys()]).toEqual([1, 2, 3]);
    expect(document.xref.get(2)?.type).toBe(CosXrefEntryType.inUse);
    // /Size is computed as the highest object number plus one, here 3 + 1.
    expect(document.trailer.get("Size")).toEqual(CosInteger.of(4));
  });

  it("a file without trailer information finds the catalog and computes /Size", () => {
    // No trailer keyword appears, so /Root can only come from finding the object whose /Type is
    // /Catalog, number 9. The computed /Size is then 9 + 1 = 10, although the file holds just
    // three objects.
    const document = open(
      `%PDF-1.4\n${body({ 5: "<< /Type /Page >>", 9: "<< /Type /Catalog /Pages 2 0 R >>", 2: catalogAndPages[2] })}`,
    );
    expect(document.trailer.get("Root")).toEqual(CosReference.of(9, 0));
    expect(document.trailer.get("Size")).toEqual(CosInteger.of(10));
    expect(pageCount(document)).toBe(1);
  });

  it("several trailers: each key takes the last value, a found /Size stays, /Prev may linger", () => {
    const document = open(
      `%PDF-1.4\n${body(catalogAndPages)}trailer\n<< /Size 50 /Root 3 0 R /Info 2 0 R >>\n` +
        `trailer\n<< /Root 1 0 R /Prev 17 >>\n`,
    );
    // A map key keeps its first position when its value is replaced, so /Root stays second
    // although the later trailer changed it from 3 0 R to 1 0 R. The found /Size of 50 stays,
    // where computing it would give 4.
    expect([...document.trailer.entries.keys()]).toEqual(["Size", "Root", "Info", "Prev"]);
    expect(document.trailer.get("Size")).toEqual(CosInteger.of(50));
    expect(document.trailer.get("Root")).toEqual(CosReference.of(1, 0));
  });

  it("a trailer /Root naming a page is replaced by the catalog, which then stands last", () => {
    const document = open(
      `%PDF-1.4\n${body(catalogAndPages)}trailer\n<< /Root 3 0 R /Info 3 0 R >>\n`,
    );
    // Object 3 is a page, so its /Root entry is dropped and the catalog's reference is added anew.
    // That puts /Root behind /Info, and the computed /Size follows as the last key.
    expect([...document.trailer.entries.keys()]).toEqual(["Info", "Root", "Size"]);
    expect(document.trailer.get("Root")).toEqual(CosReference.of(1, 0));
  });

  it("a trailer /Root without /Type is kept, since many producers leave /Type out", () => {
    const untyped = { ...catalogAndPages, 1: "<< /Pages 2 0 R >>" };
    const document = open(`%PDF-1.4\n${body(untyped)}trailer\n<< /Root 1 0 R /Info 3 0 R >>\n`);
    // Here /Root keeps its first place, which shows that the entry was left alone and not removed
    // and added again.
    expect([...document.trailer.entries.keys()]).toEqual(["Root", "Info", "Size"]);
    expect(pageCount(document)).toBe(1);
  });

  it("a trailer dictionary inside stream data counts too", () => {
    // The 26 bytes are the 25 characters of the trailer text and the line break before endstream.
    // The scan looks for the keyword in the raw bytes, without regard to stream boundaries.
    const stream = "<< /Length 26 >>\nstream\ntrailer << /Root 1 0 R >>\nendstream";
    const document = open(`%PDF-1.4\n${body({ ...catalogAndPages, 4: stream })}`);
    expect(document.trailer.get("Root")).toEqual(CosReference.of(1, 0));
  });

  it("the keys of a cross-reference stream replace those of trailer dictionaries", () => {
    // The stream has no entries, so only its dictionary keys matter. It stands after the trailer
    // dictionary, whose /Root and /Info both name the page and have to give way.
    const xrefStream =
      "<< /Type /XRef /W [1 2 1] /Size 6 /Root 1 0 R /Info 5 0 R /Length 0 >>\nstream\n\nendstream";
    const document = open(
      `%PDF-1.5\n${body({ ...catalogAndPages, 5: "<< /Title (t) >>" })}trailer\n<< /Root 3 0 R /Info 3 0 R >>\n` +
        `${body({ 4: xrefStream })}startxref\n99999\n%%EOF\n`,
    );
    expect(document.trailer.get("Root")).toEqual(CosReference.of(1, 0));
    expect(document.trailer.get("Info")).toEqual(CosReference.of(5, 0));
    expect(pageCount(document)).toBe(1);
  });

  it("objects only in object streams are found; an object's own header wins over its stream entry", () => {
    // The head pairs each object number with an offset counted from /First: object 2 at 0 and
    // object 3 at 60. That is why the first member is padded to 60 characters. /First is the
    // length of the head, 9.
    const head = "2 0 3 60 ";
    const members = `${catalogAndPages[2].padEnd(60)}<< /Type /Page /Parent 2 0 R /FromStream true >>`;
    const data = head + members;
    const objectStream = `<< /Type /ObjStm /N 2 /First ${head.length} /Length ${data.length} >>\nstream\n${data}\nendstream`;
    const document = open(
      `%PDF-1.5\n${body({ 1: catalogAndPages[1], 3: "<< /Type /Page /Parent 2 0 R /FromHeader true >>", 7: objectStream })}` +
        "trailer\n<< /Root 1 0 R >>\n",
    );
    expect(document.xref.get(2)?.type).toBe(CosXrefEntryType.compressed);
    expect(document.xref.get(2)?.streamNumber).toBe(7);
    expect(pageCount(document)).toBe(1);
    const page = document.getObject(3, 0) as CosDictionary;
    expect(page.containsKey("FromHeader")).toBe(true);
    // Objects with their own headers come first, in file order, and members of object streams are
    // added after them. Object 3 already has an entry by then, so the stream adds only object 2.
    expect([...document.xref.keys()]).toEqual([1, 3, 7, 2]);
    expect(document.trailer.get("Size")).toEqual(CosInteger.of(8));
  });

  it("a bad token in an object stream's head keeps the pairs read before it", () => {
    // The head is the first 8 bytes and /N promises two pairs. The pair 2 0 is complete before x
    // stops the reading, so object 2 is still listed at offset 0 behind /First.
    const data = "2 0 x 9 << /Type /Pages /Kids [] /Count 0 >>";
    const objectStream = `<< /Type /ObjStm /N 2 /First 8 /Length ${data.length} >>\nstream\n${data}\nendstream`;
    const document = open(
      `%PDF-1.5\n${body({ 1: catalogAndPages[1], 7: objectStream })}trailer\n<< /Root 1 0 R >>\n`,
    );
    expect([...document.xref.keys()]).toEqual([1, 7, 2]);
  });

  it("the later of two bodies of one object is read", () => {
    const document = open(
      `%PDF-1.4\n${body(catalogAndPages)}7 0 obj\n(old)\nendobj\n7 0 obj\n(new)\nendobj\ntrailer\n<< /Root 1 0 R >>\n`,
    );
    expect((document.getObject(7, 0) as CosString).text).toBe("new");
  });

  it("a file without any object header fails with the recovery's own text", () => {
    expect(failure(() => open("%PDF-1.4\nnothing here\ntrailer << /Root 1 0 R >>\n"))).toBe(
      "CosParseException: cross-reference recovery found no objects in the file",
    );
    expect(() => open("%PDF-1.4\n")).toThrow(CosParseException);
  });

  it("a rebuilt file without a catalog opens and fails only when the catalog is asked for", () => {
    // Recovery needs at least one object but no catalog. The trailer is left without /Root, and
    // the failure is put off until the catalog getter runs.
    const document = open(`%PDF-1.4\n${body({ 4: "<< /Type /Page >>" })}`);
    expect(document.trailer.containsKey("Root")).toBe(false);
    expect(failure(() => document.catalog)).toBe(
      "CosParseException: document has no /Root catalog",
    );
  });
});

describe("recovery of encrypted files", () => {
  // Without object streams qpdf writes a classic table and a plain trailer dictionary, so /Encrypt
  // and /ID are in text the scan can read. The second option lets qpdf use the older ciphers.
  const plain = ["--object-streams=disable", "--allow-weak-crypto"];

  // Changes nothing but the final offset: the objects, the table and the trailer with its /Encrypt
  // entry stay in place for the scan to find.
  function breakStartxref(file: string): Uint8Array {
    const text = readFileSync(file).toString("latin1");
    const at = text.lastIndexOf("startxref");
    return latin1(`${text.slice(0, at)}startxref\n12345678\n%%EOF\n`);
  }

  // The arguments are the user password, the owner password, the key length and further qpdf
  // options. The user password is empty, so the files open without one being given.
  it.each([
    ["RC4", ["", "owner", "128", "--use-aes=n"]],
    ["AES-128", ["", "owner", "128", "--use-aes=y"]],
    ["AES-256", ["", "owner", "256"]],
  ])("%s: decryption is set up before any string is handed out", (name, args) => {
    const file = scratch.path(`encrypted-${name}.pdf`);
    qpdfEncrypt(join(fixtures, "sample-files/annotated_pdf.pdf"), file, args, plain);
    const document = open(breakStartxref(file));
    expect(document.startxref).toBe(0);
    expect(document.securityHandler).toBeDefined();
    const info = document.resolve(document.trailer.get("Info")) as CosDictionary;
    const infoReference = document.trailer.get("Info") as CosReference;
    // The reference values come from the undamaged file, while document was read from the broken
    // copy. The lookup key assumes generation 0.
    const theirs = qpdfJsonObjects(file).get(`obj:${infoReference.objectNumber} 0 R`) as {
      value: Record<string, string>;
    };
    for (const [key, value] of info.entries) {
      if (!(value instanceof CosString)) continue;
      const their = theirs.value[`/${key}`]!;
      // qpdf's JSON marks a string as u: for text or b: for hex bytes, so our value is written in
      // whichever form qpdf chose before the two are compared.
      const ours = their.startsWith("b:") ? `b:${toHex(value.bytes)}` : `u:${value.text}`;
      expect(ours).toBe(their);
    }
    expect(pageCount(document)).toBe(1);
  });

  it("a damaged file that needs a password still fails with the password failure", () => {
    const file = scratch.path("encrypted-password.pdf");
    qpdfEncrypt(
      join(fixtures, "sample-files/annotated_pdf.pdf"),
      file,
      ["user", "owner", "128"],
      plain,
    );
    // The damage forces a rebuild, and the password failure raised during it must come out
    // unchanged, not as a parse failure.
    expect(failure(() => open(breakStartxref(file)))).toBe(
      "CosPasswordException: password required or incorrect",
    );
  });

  it("an unsupported security handler is reported, not recovered", () => {
    const encrypt = "<< /Filter /FooSecurity /V 2 >>";
    // There is no startxref, so the trailer is reached through the scan and the refusal arises
    // within recovery itself.
    const pdf = `%PDF-1.4\n${body({ ...catalogAndPages, 4: encrypt })}trailer\n<< /Root 1 0 R /Encrypt 4 0 R >>\n`;
    expect(() => open(pdf)).toThrow(UnsupportedEncryptionException);
    expect(failure(() => open(pdf))).toBe(
      "UnsupportedEncryptionException: security handler FooSecurity",
    );
  });

  it("a password failure on an intact file leaves open without a recovery attempt", () => {
    const file = scratch.path("intact-password.pdf");
    qpdfEncrypt(join(fixtures, "sample-files/annotated_pdf.pdf"), file, ["user", "owner", "256"]);
    expect(() => open(new Uint8Array(readFileSync(file)))).toThrow(CosPasswordException);
  });
});

describe("recovered trailer values", () => {
  it("keep the name they had", () => {
    const document = open(
      `%PDF-1.4\n${body(catalogAndPages)}trailer\n<< /Root 1 0 R /Kind /Damaged >>\n`,
    );
    expect(document.trailer.get("Kind")).toEqual(CosName.of("Damaged"));
  });
});
