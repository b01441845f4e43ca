/*
 * Checks that updates appended to encrypted PDFs are encrypted the way other readers expect. The
 * command-line tool qpdf encrypts a sample file, the updater changes and saves it, and qpdf,
 * pdftotext or pdfinfo then read the result, so a mistake shared by this library's reading and
 * writing cannot hide. Two helpers carry this: one makes the encrypted input, the other writes a
 * result to the scratch folder and has qpdf check it. The cases cover streams kept or moved, the
 * encryption dictionary, strings from object streams and metadata left in plain form.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  CosArray,
  CosDictionary,
  CosDocument,
  CosIncrementalUpdater,
  CosInteger,
  CosName,
  CosReference,
  CosStream,
  CosString,
  CosXrefEntryType,
} from "../src/index";
import { latin1, latin1Text } from "./bytes";
import { fixtures } from "./fixtures";
import { qpdfJsonObjects, scratchFolder } from "./security_support";

const scratch = scratchFolder();
afterAll(() => scratch.dispose());

const source = join(fixtures, "sample-files/002-trivial-libre-office-writer.pdf");
const pageText = (file: string): string =>
  execFileSync("pdftotext", ["-f", "1", "-l", "1", file, "-"], { encoding: "utf8" });

/**
 * `options` go ahead of --encrypt as general settings, while `args` belong to the encryption
 * itself and must end at the double dash. A failing qpdf run throws here, so a test does not go on
 * with a missing input.
 */
function encrypted(
  name: string,
  args: string[],
  options: string[] = [],
): { file: string; bytes: Uint8Array } {
  const file = scratch.path(name);
  execFileSync("qpdf", [
    "--allow-weak-crypto",
    ...options,
    "--encrypt",
    "",
    "owner",
    ...args,
    "--",
    source,
    file,
  ]);
  return { file, bytes: new Uint8Array(readFileSync(file)) };
}

/**
 * Returns the path so that the outside tools can be run on the checked file. spawnSync does not
 * throw on a failing exit status, which is why the status has its own expectation; the output
 * comes first so that a warning shows up in the failure message.
 */
function saved(name: string, bytes: Uint8Array): string {
  const file = scratch.path(name);
  writeFileSync(file, bytes);
  const check = spawnSync("qpdf", ["--check", file], { encoding: "utf8" });
  expect(`${check.stdout}${check.stderr}`).not.toMatch(/WARNING/);
  expect(check.status).toBe(0);
  return file;
}

/**
 * Resolves at each step because /Pages, /Kids and the kid may all be references. It takes the
 * first kid to be a page, so a sample with nested page tree nodes would not fit.
 */
function firstPage(document: CosDocument): CosDictionary {
  const pages = document.resolve(document.catalog.get("Pages")) as CosDictionary;
  return document.resolve(
    (document.resolve(pages.get("Kids")) as CosArray).items[0],
  ) as CosDictionary;
}

/**
 * The arguments start with the key length, as qpdf wants it. A length of 128 means RC4 unless AES
 * is asked for, hence the extra switch in the third row.
 */
const schemes: [string, string[]][] = [
  ["RC4 40-bit", ["40"]],
  ["RC4 128-bit", ["128"]],
  ["AES-128", ["128", "--use-aes=y"]],
  ["AES-256", ["256"]],
];

describe.each(schemes)("file streams in an update encrypted with %s", (name, args) => {
  // Gives each scheme its own file names in the shared folder: "RC4 40-bit" becomes "RC4-40-bit".
  const slug = name.replace(/\W+/g, "-");

  it("writes a stream under its own number with the file's bytes, not encrypted twice", () => {
    const { file, bytes } = encrypted(`${slug}-same.pdf`, args);
    const document = CosDocument.open(bytes);
    const page = firstPage(document);
    const reference = page.get("Contents") as CosReference;
    const stream = document.resolve(reference) as CosStream;
    const updater = new CosIncrementalUpdater(document);
    // Object number and stream both stay the same, so the bytes as stored in the file remain valid
    // and can be copied. Encrypting them once more would leave the page's text unreadable.
    updater.replaceObject(reference.objectNumber, stream);
    const output = updater.save();
    const appended = output.subarray(bytes.length);
    expect(Buffer.from(appended).includes(Buffer.from(stream.data))).toBe(true);
    expect(pageText(saved(`${slug}-same-out.pdf`, output))).toBe(pageText(file));
  });

  it("encrypts a file stream again for the new number it is stored under", () => {
    const { file, bytes } = encrypted(`${slug}-moved.pdf`, args);
    const document = CosDocument.open(bytes);
    const page = firstPage(document);
    const stream = document.resolve(page.get("Contents")) as CosStream;
    const updater = new CosIncrementalUpdater(document);
    // RC4 and AES-128 mix the object number into the key, so bytes copied unchanged to a new
    // number would decrypt to garbage. The stream has to be decrypted for the old number and
    // encrypted for the new one.
    const moved = updater.addObject(stream);
    page.set("Contents", moved);
    updater.markChanged(page);
    const output = saved(`${slug}-moved-out.pdf`, updater.save());
    expect(pageText(output)).toBe(pageText(file));
    const reopened = CosDocument.open(new Uint8Array(readFileSync(output)));
    const decoded = reopened.decodeStreamData(reopened.resolve(moved) as CosStream);
    // The decoded contents are compared, since the stored bytes may rightly differ under the new
    // number.
    expect(latin1Text(decoded)).toBe(latin1Text(document.decodeStreamData(stream)));
  });

  it("writes a changed /Encrypt dictionary in plain form", () => {
    const { bytes } = encrypted(`${slug}-encrypt.pdf`, args);
    const document = CosDocument.open(bytes);
    const reference = document.trailer.get("Encrypt") as CosReference;
    const encrypt = document.resolve(reference) as CosDictionary;
    const owner = (encrypt.get("O") as CosString).bytes;
    const updater = new CosIncrementalUpdater(document);
    // A reader needs this dictionary's strings to work out the key, so they are exempt from
    // encryption. Marking it changed sends it through the same writing path as other objects,
    // where that exemption must hold.
    updater.markChanged(encrypt);
    const output = updater.save();
    const file = saved(`${slug}-encrypt-out.pdf`, output);
    const written = qpdfJsonObjects(file).get(`obj:${reference.objectNumber} 0 R`) as {
      value: Record<string, string>;
    };
    // qpdf's JSON gives binary strings as "b:" and hex digits. The bytes must equal those read
    // before the save.
    expect(written.value["/O"]).toBe(`b:${Buffer.from(owner).toString("hex")}`);
    expect(CosDocument.open(output).securityHandler).toBeDefined();
  });
});

describe("objects of an encrypted file's object streams", () => {
  it("get their strings encrypted when they are written as plain objects", () => {
    const { bytes } = encrypted("objstm.pdf", ["256"], ["--object-streams=generate"]);
    const document = CosDocument.open(bytes);
    const infoReference = document.trailer.get("Info") as CosReference;
    // The test depends on the info dictionary really sitting in an object stream. Strings in there
    // have no encryption of their own, as the stream is encrypted as a whole.
    expect(document.xrefEntry(infoReference.objectNumber)?.type).toBe(CosXrefEntryType.compressed);
    const info = document.resolve(infoReference) as CosDictionary;
    const producer = (info.get("Producer") as CosString).text;
    info.set("Subject", CosString.fromText("changed"));
    const updater = new CosIncrementalUpdater(document);
    updater.markChanged(info);
    const output = updater.save();
    // Once the dictionary is written as a plain object, each string needs encrypting. The old
    // producer text would otherwise stand readable in the update; pdfinfo then shows that it
    // decrypts properly.
    expect(latin1Text(output.subarray(bytes.length))).not.toContain(producer);
    const file = saved("objstm-out.pdf", output);
    const pdfinfo = execFileSync("pdfinfo", [file], { encoding: "utf8" });
    expect(pdfinfo).toContain(producer);
    expect(pdfinfo).toMatch(/^Subject:\s+changed$/m);
  });
});

describe("metadata in the clear", () => {
  it("stays unencrypted when the handler leaves metadata unencrypted", () => {
    const { bytes } = encrypted("cleartext.pdf", ["256", "--cleartext-metadata"]);
    const document = CosDocument.open(bytes);
    expect(document.securityHandler?.encryptMetadata).toBe(false);
    const xml = latin1(
      '<?xpacket begin=""?><x:xmpmeta xmlns:x="adobe:ns:meta/"/><?xpacket end="r"?>',
    );
    const updater = new CosIncrementalUpdater(document);
    const metadata = updater.addObject(
      new CosStream(
        CosDictionary.of({
          Type: CosName.of("Metadata"),
          Subtype: CosName.of("XML"),
          Length: CosInteger.of(xml.length),
        }),
        xml,
      ),
    );
    // The counterpart to the metadata: an ordinary stream in the same update, which must still be
    // encrypted.
    const content = latin1("0 0 m 10 10 l S");
    const drawn = updater.addObject(new CosStream(CosDictionary.of(), content));
    const catalog = document.catalog;
    catalog.set("Metadata", metadata);
    // The catalog has to be written too, or the saved file would have no reference to the new
    // metadata.
    updater.markChanged(catalog);
    const output = updater.save();
    const appended = latin1Text(output.subarray(bytes.length));
    expect(appended).toContain(latin1Text(xml));
    expect(appended).not.toContain("0 0 m 10 10 l S");
    const objects = qpdfJsonObjects(saved("cleartext-out.pdf", output));
    // qpdf hands out stream data as base64 after decryption, so both streams must come back as
    // they were added, whichever way they were stored.
    const data = (reference: CosReference) =>
      Buffer.from(
        (objects.get(`obj:${reference.objectNumber} 0 R`) as { stream: { data: string } }).stream
          .data,
        "base64",
      ).toString("latin1");
    expect(data(metadata)).toBe(latin1Text(xml));
    expect(data(drawn)).toBe("0 0 m 10 10 l S");
  });
});
