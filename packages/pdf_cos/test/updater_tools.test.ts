/*
 * Each case makes one input PDF, opens it, appends an incremental update and checks the result
 * with the package's own reader and with qpdf, pdftotext and pdfinfo, which must be on the path.
 * Setup runs once per case, so its tests share one document, one updater and the bytes and file of
 * the first save. The edit is the same everywhere: a content stream with its own font on page one,
 * and a new information dictionary. The last test of a case goes on editing the shared document,
 * and a closing test outside the cases shows that one damaged input really is unreadable to qpdf.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CosArray,
  CosDictionary,
  CosDocument,
  CosIncrementalUpdater,
  CosInteger,
  CosName,
  type CosObject,
  CosReference,
  CosStream,
  CosString,
} from "../src/index";
import { latin1, latin1Text } from "./bytes";
import { fixtures } from "./fixtures";
import { qpdfJsonObjects, scratchFolder } from "./security_support";

const scratch = scratchFolder();
afterAll(() => scratch.dispose());

/**
 * The font name must match the key that editDocument puts in the page's fonts, and the shown text
 * is what the pdftotext checks look for.
 */
const CONTENT = "q BT /TvF1 18 Tf 72 72 Td (Tavrin update) Tj ET Q";
/**
 * Parentheses and a backslash need care in a literal string, and the accented letters lie outside
 * ASCII. The pdfinfo patterns below spell this title out by hand, so change them together.
 */
const TITLE = "Tavrin (sign\u00e9) \\ r\u00e9vision";

type Kind = "table" | "stream";
interface Case {
  /**
   * Serves as the test title and, with punctuation turned into hyphens, as the output file name,
   * so two cases must not differ in punctuation alone.
   */
  readonly name: string;
  /** Makes the input file and returns its path. */
  readonly make: () => string;
  /**
   * The kind of cross-reference section the update is expected to end with.
   */
  readonly kind: Kind;
  readonly encrypted: boolean;
  /**
   * Whether opening the input needs the scan. It also decides if the update may carry /Prev.
   */
  readonly recovered: boolean;
}

const classic = join(fixtures, "sample-files/002-trivial-libre-office-writer.pdf");

/**
 * The output path goes last on the command line and is returned, so calls can be nested. A nonzero
 * exit throws and fails the case in its setup.
 */
function qpdf(args: string[], output: string): string {
  execFileSync("qpdf", [...args, output]);
  return output;
}

/** The file with its last startxref pointing nowhere: only a scan of the whole file reads it. */
function damaged(input: string, output: string): string {
  const bytes = readFileSync(input);
  // The last occurrence counts because a file with earlier updates holds several. The input must
  // contain the keyword: with -1 the cut would drop just the final byte.
  const at = bytes.lastIndexOf("startxref");
  writeFileSync(
    output,
    Buffer.concat([bytes.subarray(0, at), Buffer.from("startxref\n99999\n%%EOF\n")]),
  );
  return output;
}

/**
 * Returns a function, so qpdf runs when the case is set up and not while the table is built. The
 * extra options have to come before --encrypt, whose own list runs up to the "--".
 */
const encrypt =
  (bits: string[], output: string, extra: string[] = []) =>
  () =>
    qpdf(
      ["--allow-weak-crypto", ...extra, "--encrypt", "", "owner", ...bits, "--", classic],
      scratch.path(output),
    );

const cases: Case[] = [
  {
    name: "a classic table",
    make: () => classic,
    kind: "table",
    encrypted: false,
    recovered: false,
  },
  {
    name: "a cross-reference stream with object streams",
    make: () => qpdf(["--object-streams=generate", classic], scratch.path("objstm.pdf")),
    kind: "stream",
    encrypted: false,
    recovered: false,
  },
  {
    name: "a pdfTeX cross-reference stream",
    make: () => join(fixtures, "sample-files/pdflatex-4-pages.pdf"),
    kind: "stream",
    encrypted: false,
    recovered: false,
  },
  {
    name: "a hybrid-reference file",
    // A hybrid file has a classic table whose trailer also points to a cross-reference stream; the
    // update is still expected to be a table.
    make: () => join(fixtures, "qpdf/hybrid-xref.pdf"),
    kind: "table",
    encrypted: false,
    recovered: false,
  },
  {
    name: "RC4 40-bit (R2)",
    make: encrypt(["40"], "r2.pdf"),
    kind: "table",
    encrypted: true,
    recovered: false,
  },
  {
    name: "RC4 128-bit (R3)",
    make: encrypt(["128"], "r3.pdf"),
    kind: "table",
    encrypted: true,
    recovered: false,
  },
  {
    name: "AES-128 (R4)",
    make: encrypt(["128", "--use-aes=y"], "r4.pdf"),
    kind: "table",
    encrypted: true,
    recovered: false,
  },
  {
    name: "AES-256 (R6)",
    make: encrypt(["256"], "r6.pdf"),
    kind: "table",
    encrypted: true,
    recovered: false,
  },
  {
    name: "AES-256 (R6) with object streams",
    make: encrypt(["256"], "r6-objstm.pdf", ["--object-streams=generate"]),
    kind: "stream",
    encrypted: true,
    recovered: false,
  },
  {
    name: "a damaged file recovered by the scan (qpdf fixture)",
    make: () => join(fixtures, "qpdf/bad-xref.pdf"),
    kind: "table",
    encrypted: false,
    recovered: true,
  },
  {
    name: "a classic table behind a broken startxref",
    make: () => damaged(classic, scratch.path("broken-table.pdf")),
    kind: "table",
    encrypted: false,
    recovered: true,
  },
  {
    name: "object streams behind a broken startxref",
    // Two scratch names keep the intact qpdf output apart from the damaged copy made from it.
    make: () =>
      damaged(
        qpdf(["--object-streams=generate", classic], scratch.path("objstm2.pdf")),
        scratch.path("broken-objstm.pdf"),
      ),
    kind: "stream",
    encrypted: false,
    recovered: true,
  },
  {
    name: "an RC4 file behind a broken startxref",
    // The extra call runs the function that encrypt returns, since damaged needs a path that
    // already exists.
    make: () => damaged(encrypt(["128"], "r3-for-damage.pdf")(), scratch.path("broken-r3.pdf")),
    kind: "table",
    encrypted: true,
    recovered: true,
  },
];

/** The first leaf of the page tree. */
function firstPage(document: CosDocument): CosDictionary {
  let node = document.resolve(document.catalog.get("Pages")) as CosDictionary;
  // Follows the first kid at each level until a node has no /Kids array. The bound turns a cyclic
  // tree into an error instead of an endless loop.
  for (let depth = 0; depth < 32; depth++) {
    const kids = document.resolve(node.get("Kids"));
    if (!(kids instanceof CosArray)) return node;
    node = document.resolve(kids.items[0]) as CosDictionary;
  }
  throw new Error("page tree too deep");
}

/** The resources the page uses: its own or the nearest parent's. */
function pageResources(document: CosDocument, page: CosDictionary): CosDictionary {
  // Climbs from the page through /Parent and stops at the first /Resources dictionary. The depth
  // limit ends a cyclic chain, and a page with no resources gets an empty dictionary.
  for (
    let node: CosObject = page, depth = 0;
    node instanceof CosDictionary && depth < 32;
    depth++
  ) {
    const resources = document.resolve(node.get("Resources"));
    if (resources instanceof CosDictionary) return resources;
    node = document.resolve(node.get("Parent"));
  }
  return new CosDictionary();
}

/**
 * References rather than values, so the tests can look for each object's header in the appended
 * bytes.
 */
interface Edit {
  readonly content: CosReference;
  readonly info: CosReference;
  readonly page: CosReference;
}

/** A new content stream on page 1 (with a font of its own) and a new information dictionary. */
function editDocument(document: CosDocument, updater: CosIncrementalUpdater): Edit {
  const page = firstPage(document);
  const data = latin1(CONTENT);
  const content = updater.addObject(
    new CosStream(CosDictionary.of({ Length: CosInteger.of(data.length) }), data),
  );
  const contents = document.resolve(page.get("Contents"));
  // An array is copied before it grows. For a single stream the page's unresolved entry is used,
  // so /Contents 5 0 R becomes an array of 5 0 R and the new reference, not one with a stream
  // embedded in it.
  const items =
    contents instanceof CosArray
      ? [...contents.items]
      : contents instanceof CosStream
        ? [page.get("Contents")!]
        : [];
  page.set("Contents", new CosArray([...items, content]));
  // The resources and fonts may be inherited or shared with other pages. Copying both maps puts
  // the additions on this page alone and leaves the dictionaries it shares unaltered.
  const resources = new CosDictionary(new Map(pageResources(document, page).entries));
  const fonts = document.resolve(resources.get("Font"));
  const ownFonts = new CosDictionary(new Map(fonts instanceof CosDictionary ? fonts.entries : []));
  // Helvetica is one of the standard 14 fonts, so the dictionary does without widths or an
  // embedded font file.
  ownFonts.set(
    "TvF1",
    CosDictionary.of({
      Type: CosName.of("Font"),
      Subtype: CosName.of("Type1"),
      BaseFont: CosName.of("Helvetica"),
    }),
  );
  resources.set("Font", ownFonts);
  page.set("Resources", resources);
  const pageReference = updater.markChanged(page);
  // The producer is flagged as a hex string so that the reopening test can see whether that form
  // survives.
  const info = updater.addObject(
    CosDictionary.of({
      Title: CosString.fromText(TITLE),
      Producer: new CosString(latin1("Tavrin"), true),
    }),
  );
  updater.setTrailerEntry("Info", info);
  return { content, info, page: pageReference };
}

/** qpdf's check: exit code 0 and no warning. */
function qpdfCheck(file: string): string {
  // spawnSync does not throw on a failing exit, which lets the warning test run first and the full
  // output serve as the message when the status is wrong.
  const result = spawnSync("qpdf", ["--check", file], { encoding: "utf8" });
  const output = `${result.stdout}${result.stderr}`;
  expect(output).not.toMatch(/WARNING/);
  expect(result.status, output).toBe(0);
  return output;
}

/** "n/g" → offset, as qpdf lists the uncompressed objects of the newest view of the file. */
function qpdfXref(file: string): Map<string, number> {
  const listing = execFileSync("qpdf", ["--show-xref", file], { encoding: "utf8" });
  const offsets = new Map<string, number>();
  // A line "12/0: uncompressed; offset = 3456" gives "12/0" → 3456. Objects kept inside object
  // streams are listed differently and stay out of the map.
  for (const match of listing.matchAll(/^(\d+\/\d+): uncompressed; offset = (\d+)$/gm))
    offsets.set(match[1]!, Number(match[2]));
  return offsets;
}

/**
 * Latin-1 turns each output byte into one character, so binary strings cannot break the decoding.
 */
const qpdfShow = (file: string, what: string, extra: string[] = []): string =>
  execFileSync("qpdf", ["--password=", ...extra, `--show-object=${what}`, file], {
    encoding: "latin1",
  });

const pdftotext = (file: string): string =>
  execFileSync("pdftotext", ["-f", "1", "-l", "1", file, "-"], { encoding: "utf8" });

function saveTo(name: string, bytes: Uint8Array): string {
  const path = scratch.path(name);
  writeFileSync(path, bytes);
  return path;
}

describe.each(cases)("an update of $name", ({ name, make, kind, encrypted, recovered }) => {
  const slug = name.replace(/[^a-z0-9]+/gi, "-");
  let original: Uint8Array;
  let document: CosDocument;
  let updater: CosIncrementalUpdater;
  let edit: Edit;
  let saved: Uint8Array;
  let file: string;

  // The input is made here, so a failing tool affects its own case and not the collection of the
  // tests. The edit must come before the save, whose bytes the tests below read.
  beforeAll(() => {
    original = new Uint8Array(readFileSync(make()));
    document = CosDocument.open(original);
    updater = new CosIncrementalUpdater(document);
    edit = editDocument(document, updater);
    saved = updater.save();
    file = saveTo(`${slug}.pdf`, saved);
  });

  it("opens as expected before the update", () => {
    expect(document.recovered).toBe(recovered);
    expect(document.securityHandler !== undefined).toBe(encrypted);
  });

  it("keeps the old bytes as an exact prefix and passes qpdf's check", () => {
    // The offsets in the old cross-reference data hold only while the old bytes stay where they
    // were.
    expect(Buffer.compare(saved.subarray(0, original.length), original)).toBe(0);
    qpdfCheck(file);
  });

  it(`ends with a new ${kind} section that qpdf reads`, () => {
    const trailer = qpdfShow(file, "trailer");
    if (kind === "stream") {
      expect(trailer).toContain("/Type /XRef");
      // Entries of 1 + 4 + 2 = 7 bytes: the type, the offset, and the generation or index.
      expect(trailer).toContain("/W [ 1 4 2 ]");
      expect(trailer).not.toContain("/Filter");
    } else {
      expect(trailer).not.toContain("/XRef");
    }
    // A recovered file has no usable earlier section to link to, so its new section has to stand
    // alone.
    expect(trailer.includes("/Prev")).toBe(!recovered);
    const listed = qpdfXref(file);
    // From the old file's last byte on, so that the first new header is found after its line end.
    const appended = latin1Text(saved.subarray(original.length - 1));
    for (const reference of [edit.content, edit.info, edit.page]) {
      const header = `\n${reference.objectNumber} ${reference.generation} obj\n`;
      const at = appended.indexOf(header);
      expect(at, header).toBeGreaterThanOrEqual(0);
      // The window starts one byte early and the match starts at the newline, so the two shifts
      // cancel. With 1000 old bytes and a match at 0, the newline is byte 999 and the object
      // number starts at 1000. Offsets count from the PDF header, hence the subtraction.
      expect(listed.get(`${reference.objectNumber}/${reference.generation}`)).toBe(
        original.length + at - document.headerOffset,
      );
    }
  });

  it("shows the new content and information to other readers", () => {
    expect(pdftotext(file)).toContain("Tavrin update");
    const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
    expect(info).toMatch(/^Title:\s+Tavrin \(sign\u00e9\) \\ r\u00e9vision$/m);
  });

  it.runIf(encrypted)("stores the new string and stream encrypted, and qpdf decrypts them", () => {
    // Starts at the first new byte, so text in the old part cannot affect these checks. "sign" is
    // a plain ASCII piece of the title.
    const appended = latin1Text(saved.subarray(original.length));
    expect(appended).not.toContain("Tavrin update");
    expect(appended).not.toContain("sign");
    // qpdf decrypts the objects under their own numbers: the stream and the strings as we wrote them.
    const objects = qpdfJsonObjects(file);
    // The keys use generation 0, which the two newly added objects have. Stream data comes as
    // base64, and the "u:" prefix below is how qpdf's JSON marks text strings.
    const stream = objects.get(`obj:${edit.content.objectNumber} 0 R`) as {
      stream: { data: string };
    };
    expect(Buffer.from(stream.stream.data, "base64").toString("latin1")).toBe(CONTENT);
    const info = (
      objects.get(`obj:${edit.info.objectNumber} 0 R`) as { value: Record<string, string> }
    ).value;
    expect(info["/Title"]).toBe(`u:${TITLE}`);
    expect(info["/Producer"]).toBe("u:Tavrin");
    // A decrypted copy (renumbered by qpdf) still shows both.
    const plain = scratch.path(`${slug}-decrypted.pdf`);
    execFileSync("qpdf", ["--password=", "--decrypt", file, plain]);
    expect(execFileSync("qpdf", ["--show-encryption", plain], { encoding: "utf8" })).toContain(
      "not encrypted",
    );
    expect(pdftotext(plain)).toContain("Tavrin update");
    expect(execFileSync("pdfinfo", [plain], { encoding: "utf8" })).toMatch(
      /^Title:\s+Tavrin \(sign\u00e9\)/m,
    );
  });

  it("reopens in our reader with the changes in place", () => {
    const reopened = CosDocument.open(saved);
    // Holds for the damaged inputs too: the appended section makes the whole file readable without
    // a scan.
    expect(reopened.recovered).toBe(false);
    const info = reopened.resolve(reopened.trailer.get("Info")) as CosDictionary;
    expect((info.get("Title") as CosString).text).toBe(TITLE);
    expect((info.get("Producer") as CosString).isHex).toBe(true);
    const page = firstPage(reopened);
    const contents = reopened.resolve(page.get("Contents")) as CosArray;
    // The edit put its stream after the existing contents, so it is the last item.
    const last = reopened.resolve(contents.items[contents.length - 1]) as CosStream;
    expect(latin1Text(reopened.decodeStreamData(last))).toBe(CONTENT);
  });

  it("saves again: the same updater with a later change, then a second editor over the result", () => {
    // Works on the shared document, which already carries the first edit, so the second save must
    // hold both that edit and the rotation.
    const page = firstPage(document);
    page.set("Rotate", CosInteger.of(90));
    updater.markChanged(page);
    const again = updater.save();
    // Compared with the original input, not with the first save: nothing here requires the second
    // save to extend the first.
    expect(Buffer.compare(again.subarray(0, original.length), original)).toBe(0);
    const againFile = saveTo(`${slug}-again.pdf`, again);
    qpdfCheck(againFile);
    expect(pdftotext(againFile)).toContain("Tavrin update");

    // A fresh reader and updater treat the previous result as their original, so this time all of
    // those bytes must be the prefix.
    const next = CosDocument.open(again);
    const nextUpdater = new CosIncrementalUpdater(next);
    const nextInfo = nextUpdater.addObject(
      CosDictionary.of({ Title: CosString.fromText("Second edit") }),
    );
    nextUpdater.setTrailerEntry("Info", nextInfo);
    const chained = nextUpdater.save();
    expect(Buffer.compare(chained.subarray(0, again.length), again)).toBe(0);
    const chainedFile = saveTo(`${slug}-chained.pdf`, chained);
    qpdfCheck(chainedFile);
    // Expected even for inputs that had to be recovered, because the file opened here already ends
    // in a readable section.
    expect(qpdfShow(chainedFile, "trailer")).toMatch(/\/Prev \d+/);
    expect(execFileSync("pdfinfo", [chainedFile], { encoding: "utf8" })).toMatch(
      /^Title:\s+Second edit$/m,
    );
    expect(execFileSync("pdfinfo", [chainedFile], { encoding: "utf8" })).toMatch(
      /^Page rot:\s+90$/m,
    );
    const reopened = CosDocument.open(chained);
    expect(reopened.recovered).toBe(false);
    // The second editor never touched the page, so the rotation is found only if the chain back to
    // the earlier update works.
    expect((firstPage(reopened).get("Rotate") as CosInteger).value).toBe(90);
  });
});

// A control for the damaged case above: if qpdf could read this input by itself, passing its check
// after the update would prove little.
it("the damaged object-stream file is one qpdf cannot read before our update", () => {
  const broken = damaged(
    qpdf(["--object-streams=generate", classic], scratch.path("objstm3.pdf")),
    scratch.path("broken3.pdf"),
  );
  const result = spawnSync("qpdf", ["--check", broken], { encoding: "utf8" });
  expect(result.status).not.toBe(0);
});
