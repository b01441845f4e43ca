/*
 * Exercises saving a PDF by appending: small files are built as Latin-1 text, opened, edited
 * through an updater and saved, and the result is checked both as raw bytes and by opening it
 * again. The appended part is cut off at the original's length, so object order, table lines and
 * trailer keys can be compared as text. Changes are recorded on the updater first and reach bytes
 * when it saves. Sound files get a section that points back to the older one; files that had to be
 * scanned get a complete section instead. Latin-1 maps one byte to one character, so string
 * positions serve as file offsets throughout.
 */
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import {
  CosArgumentException,
  CosArray,
  CosDictionary,
  CosDocument,
  CosIncrementalUpdater,
  CosInteger,
  CosName,
  CosParser,
  CosReference,
  CosStream,
  CosString,
  CosXrefEntryType,
} from "../src/index";
import { latin1, latin1Text } from "./bytes";
import { catalogAndPages, simplePdf } from "./build_pdf";

/** The appended part of a saved file. */
const update = (saved: Uint8Array, original: Uint8Array): string =>
  latin1Text(saved.subarray(original.length));

/** Objects 1 to 3 (catalog, pages, page) and fillers up to `last`. */
function numberedPdf(last: number): Uint8Array {
  // The spread copies the shared list, so pushing fillers does not leak extra objects into other
  // tests. With `last` 6 the result holds objects 1 to 6, and any `last` below 4 adds no filler.
  const parts = [...catalogAndPages];
  for (let number = 4; number <= last; number++) parts.push({ number, body: `<< /N ${number} >>` });
  return simplePdf(parts);
}

/** The trailer dictionary that follows the last "trailer" keyword. */
function lastTrailer(saved: Uint8Array): CosDictionary {
  // The original's trailer is still in the saved file ahead of the new one, so the search runs
  // from the end.
  const at = latin1Text(saved).lastIndexOf("trailer");
  // The keyword has 7 letters, so parsing starts right behind it and reads the dictionary that
  // follows.
  return new CosParser(saved, { offset: at + 7 }).parseObject() as CosDictionary;
}

/**
 * Appending must leave the old bytes alone, since offsets in the older section still point into
 * them. A saved file shorter than the original compares unequal and fails too.
 */
function prefixOf(saved: Uint8Array, original: Uint8Array): boolean {
  return Buffer.compare(saved.subarray(0, original.length), original) === 0;
}

describe("the appended update", () => {
  it.each([
    ["a line feed", "\n", ""],
    ["a carriage return", "\r", ""],
    ["no line end", "", "\n"],
  ])("after a file ending in %s adds %j", (_, ending, added) => {
    // Only the bytes after the end marker vary between the cases. With no line end there, the
    // updater has to add one, or the keyword would run on as "%%EOFxref".
    const file = simplePdf(catalogAndPages);
    const original = latin1(latin1Text(file).replace(/%%EOF\n$/, `%%EOF${ending}`));
    const saved = new CosIncrementalUpdater(CosDocument.open(original)).save();
    expect(prefixOf(saved, original)).toBe(true);
    expect(update(saved, original).startsWith(`${added}xref\n`)).toBe(true);
  });

  it("groups changed objects into runs of 20-byte lines", () => {
    const original = numberedPdf(12);
    const document = CosDocument.open(original);
    const updater = new CosIncrementalUpdater(document);
    // Marked out of order on purpose: the update must sort them to 5, 6, 7, 12, which gives a run
    // of three from 5 and a run of one at 12.
    for (const number of [12, 5, 7, 6]) {
      updater.markChanged(document.getObject(number, 0) as CosDictionary);
    }
    const saved = updater.save();
    const appended = update(saved, original);
    const objectOrder = [...appended.matchAll(/^(\d+) 0 obj$/gm)].map((match) => match[1]);
    expect(objectOrder).toEqual(["5", "6", "7", "12"]);
    const table = appended.slice(appended.indexOf("xref\n") + 5, appended.indexOf("trailer\n"));
    const lines = table.split(/(?<=\n)/);
    expect(lines[0]).toBe("5 3\n");
    expect(lines[4]).toBe("12 1\n");
    for (const entry of [...lines.slice(1, 4), lines[5]!]) {
      expect(entry).toMatch(/^\d{10} 00000 n \n$/);
      // Ten digits, a space, five digits, a space, the letter, a space and a line feed make 20.
      // Readers may seek straight to an entry by multiplying, so a shorter line would shift every
      // later one in its run.
      expect(entry.length).toBe(20);
      const offset = Number(entry.slice(0, 10));
      // Eight bytes are just enough for the longest header here, "12 0 obj".
      expect(latin1Text(saved.subarray(offset, offset + 8))).toMatch(/^\d+ 0 obj/);
    }
    const reopened = CosDocument.open(saved);
    // A recovery scan would find the objects even with wrong offsets, so the reopened file proves
    // the table right only when no scan took place.
    expect(reopened.recovered).toBe(false);
    expect(reopened.xrefEntry(12)?.offset).toBe(Number(lines[5]!.slice(0, 10)));
  });

  it("keeps the generation of a changed object and gives new objects generation 0", () => {
    const original = simplePdf([
      catalogAndPages[0]!,
      { number: 2, body: "<< /Type /Pages /Kids [3 2 R] /Count 1 >>" },
      { number: 3, generation: 2, body: "<< /Type /Page /Parent 2 0 R >>" },
    ]);
    // Patches the generation in the last table entry, the one for object 3, to match its "3 2 obj"
    // header. The digits are swapped one for one, so no byte moves and the offsets stay valid.
    const entries = latin1Text(original).replace(/(\d{10}) 00000 n \n(?=trailer)/, "$1 00002 n \n");
    const document = CosDocument.open(latin1(entries));
    const page = document.getObject(3, 2) as CosDictionary;
    const updater = new CosIncrementalUpdater(document);
    expect(updater.markChanged(page).key).toBe("3 2");
    const added = updater.addObject(CosDictionary.of({ New: CosInteger.of(1) }));
    const appended = update(updater.save(), latin1(entries));
    expect(appended).toContain("3 2 obj\n");
    // One run "3 2" covers object 3 with generation 2 and new object 4 with generation 0: runs
    // depend on consecutive numbers, not on equal generations.
    expect(appended).toMatch(/\nxref\n3 2\n\d{10} 00002 n \n\d{10} 00000 n \n/);
    expect(appended).toContain(`${added.objectNumber} 0 obj\n<< /New 1 >>`);
  });

  it("builds the trailer in its order, overrides in place or behind", () => {
    const original = simplePdf(
      [...catalogAndPages, { number: 4, body: "<< /Title (t) >>" }],
      "/Info 4 0 R /Root 1 0 R /ID [<01> <02>] /Extra 1",
    );
    const updater = new CosIncrementalUpdater(CosDocument.open(original));
    updater.setTrailerEntry("Custom", CosName.of("X"));
    // Info is already in the trailer and keeps its place with the new value, while Custom is new
    // and goes behind the rest. The original's /Extra is absent from the expected keys, so unknown
    // entries are not carried over.
    updater.setTrailerEntry("Info", CosReference.of(9));
    const trailer = lastTrailer(updater.save());
    expect([...trailer.entries.keys()]).toEqual(["Size", "Prev", "Root", "Info", "ID", "Custom"]);
    expect(trailer.get("Info")?.toString()).toBe("9 0 R");
    // /Prev must equal the offset the original gave after startxref, which is how a reader gets
    // from the new section to the old one.
    expect(trailer.get("Prev")?.toString()).toBe(/startxref\n(\d+)/.exec(latin1Text(original))![1]);
    expect((trailer.get("ID") as CosArray).items.map((id) => (id as CosString).bytes[0])).toEqual([
      1, 2,
    ]);
  });

  it.each([
    ["short", "/Size 3"],
    ["beyond every object", "/Size 40"],
    ["beyond what readers accept", "/Size 1000000000000"],
  ])("numbers new objects above every object in the file, whatever a %s /Size says", (_, size) => {
    // The trailer stands behind the table, so changing the length of /Size moves neither the
    // objects nor the table startxref points to.
    const file = latin1(latin1Text(numberedPdf(6)).replace("/Size 7", size));
    const updater = new CosIncrementalUpdater(CosDocument.open(file));
    // The file holds objects 1 to 6, so 7 is next in all three cases. Trusting /Size 3 would hand
    // out a number already in use, and trusting 40 would leave a gap.
    expect(updater.nextObjectNumber).toBe(7);
    expect(updater.addObject(CosDictionary.of()).objectNumber).toBe(7);
    // /Size is one more than the highest number written: object 7 gives 8, whatever the old
    // trailer claimed.
    expect(lastTrailer(updater.save()).get("Size")?.toString()).toBe("8");
  });

  it("gives /Size room for every number written, a replaced one included", () => {
    const updater = new CosIncrementalUpdater(CosDocument.open(numberedPdf(6)));
    // Number 20 is far above the file's last object, 6, and was not handed out by the updater, yet
    // it must still raise /Size to 21.
    updater.replaceObject(20, CosDictionary.of());
    expect(lastTrailer(updater.save()).get("Size")?.toString()).toBe("21");
  });

  it("writes an empty table when nothing changed", () => {
    const original = simplePdf(catalogAndPages);
    const saved = new CosIncrementalUpdater(CosDocument.open(original)).save();
    // The table has the keyword but no run. The trailer still needs /Size 4 for numbers 0 to 3 and
    // a /Prev, through which the reopened file finds its catalog.
    expect(update(saved, original)).toMatch(
      /^xref\ntrailer\n<< \/Size 4 \/Prev \d+ \/Root 1 0 R >>\nstartxref\n\d+\n%%EOF\n$/,
    );
    expect(CosDocument.open(saved).catalog.get("Pages")?.toString()).toBe("2 0 R");
  });

  it("counts offsets from the header when bytes precede it", () => {
    const original = simplePdf(catalogAndPages, "/Root 1 0 R", "JUNK BEFORE THE HEADER\n");
    const document = CosDocument.open(original);
    const updater = new CosIncrementalUpdater(document);
    const page = document.getObject(3, 0) as CosDictionary;
    // The dictionary from the document is changed in place, and marking it afterwards gets it
    // written. Without the mark the update would not hold the new value.
    page.set("Rotate", CosInteger.of(90));
    updater.markChanged(page);
    const saved = updater.save();
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(latin1Text(saved))![1]);
    // startxref counts from the "%PDF" header, not from the first byte, so the header's offset has
    // to be added to find the position in the array.
    expect(latin1Text(saved.subarray(document.headerOffset + startxref)).startsWith("xref\n")).toBe(
      true,
    );
    const reopened = CosDocument.open(saved);
    expect(reopened.recovered).toBe(false);
    expect((reopened.getObject(3, 0) as CosDictionary).get("Rotate")?.toString()).toBe("90");
  });
});

describe("recording changes", () => {
  it("finds added objects in the document and lets them be marked again", () => {
    const document = CosDocument.open(simplePdf(catalogAndPages));
    const updater = new CosIncrementalUpdater(document);
    const dictionary = CosDictionary.of({ A: CosInteger.of(1) });
    const reference = updater.addObject(dictionary);
    expect(reference.toString()).toBe("4 0 R");
    // The document hands back the very same instance before any save, so later edits to the
    // dictionary show up under its reference.
    expect(document.resolve(reference)).toBe(dictionary);
    expect(updater.markChanged(dictionary)).toEqual(reference);
    // Marking an added object again returns its existing reference 4 and uses up no number, so the
    // next one is still 5.
    expect(updater.nextObjectNumber).toBe(5);
  });

  it("refuses a dictionary the document did not hand out", () => {
    const updater = new CosIncrementalUpdater(CosDocument.open(simplePdf(catalogAndPages)));
    const stranger = CosDictionary.of();
    expect(() => updater.markChanged(stranger)).toThrow(
      new CosArgumentException("object was not loaded from this document; use addObject"),
    );
    // The refused call must leave nothing behind: a save afterwards still gives an empty table,
    // with no object written ahead of it.
    const document = updater.document;
    const saved = updater.save();
    expect(update(saved, document.bytes)).toMatch(/^xref\ntrailer/);
  });

  // Object numbers are positive integers; 0 is reserved for the head of the free list. A bad
  // number has to be refused when it is stored, before it can reach a table line.
  it.each([0, -1, 1.5])("refuses to store an object under number %s", (number) => {
    const updater = new CosIncrementalUpdater(CosDocument.open(simplePdf(catalogAndPages)));
    expect(() => updater.replaceObject(number, CosDictionary.of())).toThrow(CosArgumentException);
  });

  it("writes a replaced object under its old number and the last value set", () => {
    const original = simplePdf([...catalogAndPages, { number: 4, body: "<< /Title (old) >>" }]);
    const updater = new CosIncrementalUpdater(CosDocument.open(original));
    updater.replaceObject(4, CosDictionary.of({ Title: CosString.fromText("first") }));
    // Replacing does not add up: the second value takes the place of the first under number 4, and
    // the reopened file shows that one.
    updater.replaceObject(4, CosDictionary.of({ Title: CosString.fromText("second") }));
    const reopened = CosDocument.open(updater.save());
    expect((reopened.getObject(4, 0) as CosDictionary).get("Title")?.toString()).toBe("(second)");
  });

  it("writes a stream with its true length when /Length is wrong or missing", () => {
    const original = simplePdf(catalogAndPages);
    const document = CosDocument.open(original);
    const updater = new CosIncrementalUpdater(document);
    // These are 15 bytes. A reader that believed /Length 3 would get just "0 0", so the length has
    // to come from the data when the stream is written.
    const data = latin1("0 0 m 10 10 l S");
    const wrong = updater.addObject(
      new CosStream(CosDictionary.of({ Length: CosInteger.of(3) }), data),
    );
    const missing = updater.addObject(new CosStream(CosDictionary.of(), data));
    const reopened = CosDocument.open(updater.save());
    for (const reference of [wrong, missing]) {
      const stream = reopened.resolve(reference) as CosStream;
      // Both the wrong and the absent entry must read "15" after the save.
      expect(stream.dictionary.get("Length")?.toString()).toBe(String(data.length));
      expect(latin1Text(reopened.decodeStreamData(stream))).toBe("0 0 m 10 10 l S");
    }
  });
});

describe("saving again", () => {
  it("writes the file's bytes and one update with every change so far on each call", () => {
    const original = simplePdf(catalogAndPages);
    const document = CosDocument.open(original);
    const updater = new CosIncrementalUpdater(document);
    const first = updater.addObject(CosDictionary.of({ Step: CosInteger.of(1) }));
    const once = updater.save();
    // Recorded after the first save: the updater keeps its earlier changes, so the second save has
    // to hold both steps.
    const second = updater.addObject(CosDictionary.of({ Step: CosInteger.of(2) }));
    const twice = updater.save();
    expect(prefixOf(once, original) && prefixOf(twice, original)).toBe(true);
    // A single startxref in the appended part shows that the second save starts again from the
    // original bytes and does not stack its update on the first save's output.
    expect(update(twice, original).match(/startxref/g)).toHaveLength(1);
    const reopened = CosDocument.open(twice);
    expect(reopened.resolve(first).toString()).toBe("<< /Step 1 >>");
    expect(reopened.resolve(second).toString()).toBe("<< /Step 2 >>");
  });

  it("chains a second editor's update to the first one's section", () => {
    const original = simplePdf(catalogAndPages);
    const once = new CosIncrementalUpdater(CosDocument.open(original));
    once.addObject(CosDictionary.of({ Step: CosInteger.of(1) }));
    const first = once.save();
    const firstStartxref = /startxref\n(\d+)\n%%EOF\n$/.exec(latin1Text(first))![1];
    // Unlike saving twice from one updater, this opens the first result as a new original, so its
    // bytes, update included, must be kept.
    const again = new CosIncrementalUpdater(CosDocument.open(first));
    const reference = again.addObject(CosDictionary.of({ Step: CosInteger.of(2) }));
    const second = again.save();
    expect(prefixOf(second, first)).toBe(true);
    expect(reference.objectNumber).toBe(5);
    // The new section points to the first update's section, not to the oldest one. Skipping that
    // link would lose object 4, which is listed in the first update alone.
    expect(lastTrailer(second).get("Prev")?.toString()).toBe(firstStartxref);
    const reopened = CosDocument.open(second);
    expect(reopened.resolve(CosReference.of(4)).toString()).toBe("<< /Step 1 >>");
  });
});

describe("numbers of new objects in a file with a sound table", () => {
  // Both sizes must give the same numbers: a large stream lying between the references must not
  // stop the search from seeing those behind it.
  it.each([
    ["a small file", 1000],
    ["a file whose stream data pass over a megabyte", 1_500_000],
  ])("skip every number a reference names, in %s", (_, dataLength) => {
    // The page names an annotation 9, a stream's dictionary names 12, the object behind the
    // stream names 11 and the trailer names /Info 10: none of them exists.
    const data = "x".repeat(dataLength);
    const file = simplePdf(
      [
        { number: 1, body: "<< /Type /Catalog /Pages 2 0 R >>" },
        { number: 2, body: "<< /Type /Pages /Kids [3 0 R] /Count 1 >>" },
        { number: 3, body: "<< /Type /Page /Parent 2 0 R /Annots [9 0 R] /Contents 4 0 R >>" },
        {
          number: 4,
          body: `<< /Extra 12 0 R /Length ${data.length} >>\nstream\n${data}\nendstream`,
        },
        { number: 5, body: "<< /Other 11 0 R >>" },
      ],
      "/Root 1 0 R /Info 10 0 R",
    );
    const document = CosDocument.open(file);
    // Makes sure the numbers below come from the path for a sound table, since a recovered file
    // numbers its objects differently.
    expect(document.recovered).toBe(false);
    const updater = new CosIncrementalUpdater(document);
    const numbers = Array.from({ length: 6 }, () => updater.addObject(CosArray.of()).objectNumber);
    // Objects 1 to 5 exist, so 6, 7 and 8 are free; 9 to 12 are named somewhere and skipped; 13 to
    // 15 follow. Reusing 9, say, would turn the page's dangling annotation reference into a link
    // to an unrelated object.
    expect(numbers).toEqual([6, 7, 8, 13, 14, 15]);
  });
});

// With no usable table to chain to, the new section has to list every object that can be read, old
// ones at their place in the original bytes and new ones in the update. A later open then works
// without a scan.
describe("after a recovery scan", () => {
  // The table's offsets are gone and startxref points nowhere: only the scan can read this file.
  const damaged = latin1(
    latin1Text(simplePdf([...catalogAndPages, { number: 6, body: "<< /Six 6 >>" }]))
      .replace(/xref\n[\s\S]*?trailer/, "trailer")
      .replace(/startxref\n\d+/, "startxref\n999999"),
  );

  it("writes no /Prev and a complete table that stands alone", () => {
    const document = CosDocument.open(damaged);
    expect(document.recovered).toBe(true);
    const updater = new CosIncrementalUpdater(document);
    const page = document.getObject(3, 0) as CosDictionary;
    page.set("Rotate", CosInteger.of(180));
    updater.markChanged(page);
    const added = updater.addObject(CosDictionary.of({ Added: CosInteger.of(1) }));
    const saved = updater.save();
    const appended = update(saved, damaged);
    const table = appended.slice(appended.indexOf("xref\n") + 5, appended.indexOf("trailer\n"));
    const lines = table.split(/(?<=\n)/);
    // Object 0 heads an empty free list; the unused numbers 4 and 5 get no line.
    expect(lines[0]).toBe("0 4\n");
    expect(lines[1]).toBe("0000000000 65535 f \n");
    expect(lines[5]).toBe("6 2\n");
    // Two run headers, four lines for objects 0 to 3 and two for 6 and 7 make eight.
    expect(lines).toHaveLength(8);
    // The in-use entries of objects 1, 2, 3, 6 and 7. Objects 3 and 7 lie in the update, the
    // others in the old bytes, and all five offsets must hit a header.
    for (const line of [lines[2], lines[3], lines[4], lines[6], lines[7]]) {
      expect(line).toMatch(/^\d{10} 00000 n \n$/);
      const offset = Number(line!.slice(0, 10));
      expect(latin1Text(saved.subarray(offset, offset + 8))).toMatch(/^\d+ 0 obj/);
    }
    const trailer = lastTrailer(saved);
    // A /Prev would send readers to the broken startxref position, and the complete table makes it
    // needless.
    expect(trailer.containsKey("Prev")).toBe(false);
    expect(trailer.get("Size")?.toString()).toBe("8");
    const reopened = CosDocument.open(saved);
    expect(reopened.recovered).toBe(false);
    expect((reopened.getObject(3, 0) as CosDictionary).get("Rotate")?.toString()).toBe("180");
    expect(reopened.resolve(added).toString()).toBe("<< /Added 1 >>");
    expect(reopened.xrefEntry(5)).toBeUndefined();
    expect(reopened.resolve(CosReference.of(6)).toString()).toBe("<< /Six 6 >>");
  });

  it("numbers new objects above every reference, one inside a compressed object stream too", () => {
    // Object 4 lives only in a Flate object stream and names 40, which the file lost; the page
    // names 30, lost as well.
    const members = "4 0 << /Lost 40 0 R >>";
    // Turning the compressed bytes into a Latin-1 string keeps one character per byte, so
    // `data.length` is the right /Length and the final conversion restores the same bytes.
    const data = Buffer.from(deflateSync(Buffer.from(members, "latin1"))).toString("latin1");
    const file = latin1(
      "%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R /Extra 4 0 R >>\nendobj\n" +
        "2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n" +
        "3 0 obj\n<< /Type /Page /Parent 2 0 R /Annots [30 0 R] >>\nendobj\n" +
        `9 0 obj\n<< /Type /ObjStm /N 1 /First 4 /Filter /FlateDecode /Length ${data.length} >>\nstream\n${data}\nendstream\nendobj\n`,
    );
    const document = CosDocument.open(file);
    expect(document.recovered).toBe(true);
    expect(document.resolve(CosReference.of(4)).toString()).toBe("<< /Lost 40 0 R >>");
    // 2 and 3 come from the page tree, 4 from the catalog, 30 from the page and 40 from inside the
    // compressed stream. Existing objects that nothing names, such as 1 and 9, are not in this
    // set.
    expect([...document.referencedNumbers].sort((x, y) => x - y)).toEqual([2, 3, 4, 30, 40]);
    // 41 is one above the highest reference, 40. The gaps from 5 on are left alone, in contrast to
    // a file with a sound table, where free numbers between references are used.
    expect(new CosIncrementalUpdater(document).addObject(CosArray.of()).objectNumber).toBe(41);
  });

  it("lists a body it cannot read at its offset, unless the end of the file cuts it off", () => {
    // Object 6 nests too deep for this reader, which others may still read; object 7 is cut
    // off, and readers sent there would read on into the update.
    const deep = `<< /Deep ${"[".repeat(600)}${"]".repeat(600)} >>`;
    const file = latin1(
      latin1Text(damaged)
        .replace("<< /Six 6 >>", deep)
        .replace(/trailer[\s\S]*$/, "") +
        "trailer\n<< /Root 1 0 R >>\n7 0 obj\n<< /Type /Font /Subtype /Typ",
    );
    const document = CosDocument.open(file);
    expect(document.recovered).toBe(true);
    // The 600 nested arrays exceed what the parser accepts, and the object reads as null. That
    // null must not be taken as proof that the body is absent.
    expect(document.getObject(6, 0).toString()).toBe("null");
    const updater = new CosIncrementalUpdater(document);
    updater.addObject(CosArray.of());
    const saved = updater.save();
    const reopened = CosDocument.open(saved);
    expect(reopened.recovered).toBe(false);
    // The entry still points at the old body, so a reader with a higher nesting limit can load it.
    expect(reopened.xrefEntry(6)).toEqual(document.xrefEntry(6));
    // This also shows that the array added above did not get number 7, or an entry for it would
    // exist.
    expect(reopened.xrefEntry(7)).toBeUndefined();
  });

  it("lists only what exists when the scan met a huge object number", () => {
    // A stray header inside stream data counts as an object for the scan and raises /Size.
    const stray =
      "4 0 obj\n<< /Length 30 >>\nstream\n4000000000 0 obj (x) endobj\nendstream\nendobj\n";
    const file = latin1(latin1Text(damaged).replace("trailer", `${stray}trailer`));
    const document = CosDocument.open(file);
    expect(document.recovered).toBe(true);
    const updater = new CosIncrementalUpdater(document);
    // No reader addresses such a number: new objects stay low and the section leaves it out.
    expect(updater.addObject(CosArray.of()).objectNumber).toBe(7);
    const saved = updater.save();
    const appended = update(saved, file);
    expect(appended).not.toMatch(/4000000000/);
    expect(lastTrailer(saved).get("Size")?.toString()).toBe("8");
    // Guards against a table that fills the gap up to the huge number line by line.
    expect(appended.length).toBeLessThan(1000);
  });

  it("reads and lists the body of the generation the references name, not a later one", () => {
    // The later body of the page tree says "2 7 obj"; every reference still names 2 0 R, whose
    // body stands earlier. The page has only "3 4 obj" and is named 3 4 R once and 3 0 R twice.
    const file = latin1(
      "%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n" +
        "2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n" +
        "3 4 obj\n<< /Type /Page /Parent 2 0 R /Other 3 4 R /Same 3 0 R >>\nendobj\n" +
        "2 7 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 /Later true >>\nendobj\n" +
        "5 0 obj\n(five)\nendobj\ntrailer\n<< /Root 1 0 R >>\n",
    );
    const document = CosDocument.open(file);
    expect(document.recovered).toBe(true);
    // The scan's own entry holds the later body's generation 7, yet asking for generation 0 must
    // return the earlier body, the one without /Later.
    expect(document.xrefEntry(2)?.generation).toBe(7);
    expect((document.getObject(2, 0) as CosDictionary).get("Later")).toBeUndefined();
    expect((document.getObject(2, 7) as CosDictionary).get("Later")?.toString()).toBe("true");
    // No body "3 0 obj": the one body of 3 stands in.
    expect((document.getObject(3, 0) as CosDictionary).get("Same")?.toString()).toBe("3 0 R");
    const updater = new CosIncrementalUpdater(document);
    // Resolved as 3 0 R although its body says "3 4 obj", so marking it has to store it under
    // generation 0.
    updater.markChanged(document.resolve(CosReference.of(3)) as CosDictionary);
    const saved = updater.save();
    const appended = update(saved, file);
    // Only the changed page is written, under the generation its references name.
    expect(appended).toMatch(/^3 0 obj\n<< \/Type \/Page /);
    expect(appended).not.toMatch(/\n2 \d+ obj/);
    // Objects are listed where the body of the generation the references name stands.
    const table = appended.slice(appended.indexOf("xref\n"));
    // Index 0 is the keyword, 1 the run header and 2 object 0, so object n sits at 2 + n. It holds
    // for 5 as well: number 4 is missing, and the header of the second run takes up the line it
    // would have had.
    const line = (number: number) => table.split("\n")[2 + number]!;
    // Builds the expected ten-digit offset from the header's position in the original text. These
    // files start with "%PDF", so no header offset needs to be subtracted.
    const at = (header: string) => String(latin1Text(file).indexOf(header)).padStart(10, "0");
    expect(line(1)).toBe(`${at("1 0 obj")} 00000 n `);
    expect(line(2)).toBe(`${at("2 0 obj")} 00000 n `);
    expect(line(3)).toMatch(/ 00000 n $/);
    expect(line(5)).toBe(`${at("5 0 obj")} 00000 n `);
    const reopened = CosDocument.open(saved);
    expect(reopened.recovered).toBe(false);
    expect(reopened.xrefEntry(2)?.generation).toBe(0);
    expect((reopened.getObject(2, 0) as CosDictionary).get("Later")).toBeUndefined();
  });

  it("writes the body that stood in again under the generation the references name", () => {
    // Only "2 7 obj" exists, named 2 0 R: other readers would find nothing under 2 0.
    const file = latin1(
      "%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n" +
        "2 7 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 /Later true >>\nendobj\n" +
        "3 0 obj\n<< /Type /Page /Parent 2 0 R >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n",
    );
    const document = CosDocument.open(file);
    // No change is recorded before this save, and still object 2 is written. A table entry alone
    // could not help, because the body in the file carries the header "2 7 obj" and not the
    // generation the catalog asks for.
    const saved = new CosIncrementalUpdater(document).save();
    expect(update(saved, file)).toMatch(
      /^2 0 obj\n<< \/Type \/Pages \/Kids \[3 0 R\] \/Count 1 \/Later true >>/,
    );
    expect(
      (CosDocument.open(saved).getObject(2, 0) as CosDictionary).get("Later")?.toString(),
    ).toBe("true");
  });
});

// A file whose section is a cross-reference stream gets its update in the same form. A classic
// table cannot list objects inside object streams, so a recovered file with such objects needs the
// stream form as well.
describe("cross-reference stream form", () => {
  /** A one-revision file whose section is an uncompressed cross-reference stream. */
  function streamPdf(): Uint8Array {
    let body = "%PDF-1.7\n";
    const offsets: number[] = [];
    for (const part of catalogAndPages) {
      // Taken before the object's text is added, so it is the position of the header. The body is
      // pure ASCII here, which makes its length a byte count.
      offsets.push(body.length);
      body += `${part.number} 0 obj\n${part.body}\nendobj\n`;
    }
    const xrefOffset = body.length;
    offsets.push(xrefOffset);
    // Object 0 in the [1 4 2] layout: one byte for type 0 (free), four for the next free number 0,
    // two for generation 65535.
    let entries = "\u0000\u0000\u0000\u0000\u0000\u00ff\u00ff";
    // Type 1 marks an uncompressed object, followed by its offset and generation 0. With the
    // stream's own entry there are five entries of 7 bytes, 35 in all.
    for (const offset of offsets) entries += `\u0001${field(offset, 4)}\u0000\u0000`;
    body += `4 0 obj\n<< /Type /XRef /Size 5 /W [1 4 2] /Root 1 0 R /Length ${entries.length} >>\nstream\n${entries}\nendstream\nendobj\n`;
    return latin1(`${body}startxref\n${xrefOffset}\n%%EOF\n`);
  }
  // Writes a number with its highest byte first: field(300, 4) gives the bytes 0, 0, 1, 44, since
  // 300 is 256 + 44. It is declared behind the function that uses it, which works because the
  // tests call that function after this block has run.
  const field = (value: number, width: number): string =>
    Array.from({ length: width }, (_, i) =>
      String.fromCharCode(Math.floor(value / 256 ** (width - 1 - i)) % 256),
    ).join("");

  it("ends with a stream that lists itself, /W [1 4 2], offsets at each header", () => {
    const original = streamPdf();
    const document = CosDocument.open(original);
    const updater = new CosIncrementalUpdater(document);
    updater.markChanged(document.getObject(3, 0) as CosDictionary);
    updater.addObject(CosDictionary.of({ New: CosInteger.of(1) }));
    const saved = updater.save();
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(latin1Text(saved))![1]);
    const xref = new CosParser(saved, { offset: startxref }).parseIndirectObject();
    expect(xref.objectNumber).toBe(6);
    const stream = xref.object as CosStream;
    const dictionary = stream.dictionary;
    expect([...dictionary.entries.keys()]).toEqual([
      "Size",
      "Prev",
      "Root",
      "Type",
      "W",
      "Index",
      "Length",
    ]);
    expect(dictionary.get("W")?.toString()).toBe("[1 4 2]");
    // Changed object 3 forms one run; new object 5 and the stream itself, 6, form the other.
    // Number 4 is the original's cross-reference stream and stays out, as the older section covers
    // it.
    expect(dictionary.get("Index")?.toString()).toBe("[3 1 5 2]");
    expect(dictionary.get("Size")?.toString()).toBe("7");
    // Without a filter the stream's data are the entries themselves, so the loop below can read
    // them directly.
    expect(dictionary.containsKey("Filter")).toBe(false);
    const numbers = [3, 5, 6];
    expect(stream.data.length).toBe(numbers.length * 7);
    numbers.forEach((number, i) => {
      const entry = stream.data.subarray(i * 7, i * 7 + 7);
      expect(entry[0]).toBe(1);
      // A shift by 24 sets the sign bit once the top byte reaches 128; the unsigned shift by zero
      // turns the result back into a positive offset.
      const offset = ((entry[1]! << 24) | (entry[2]! << 16) | (entry[3]! << 8) | entry[4]!) >>> 0;
      expect(latin1Text(saved.subarray(offset, offset + 10))).toMatch(
        new RegExp(`^${number} 0 obj`),
      );
      expect((entry[5]! << 8) | entry[6]!).toBe(0);
    });
    const reopened = CosDocument.open(saved);
    expect(reopened.trailer.typeName).toBe("XRef");
    expect(reopened.resolve(CosReference.of(5)).toString()).toBe("<< /New 1 >>");
  });

  it("gives each save's stream a new number", () => {
    const updater = new CosIncrementalUpdater(CosDocument.open(streamPdf()));
    const original = updater.document.bytes;
    // Searches the update alone, because the original's own stream, number 4, would match the
    // pattern too.
    const number = (saved: Uint8Array) =>
      Number(/(\d+) 0 obj\n<<[^\n]*\/Type \/XRef/.exec(update(saved, original))![1]);
    expect(number(updater.save())).toBe(5);
    // The first save used up number 5 for its stream, so the next save takes 6 even though no
    // object was added in between.
    expect(number(updater.save())).toBe(6);
  });

  it("is written for a recovered file whose objects sit in object streams", () => {
    // Object 3 lives in object stream 5; the damaged startxref forces the scan.
    const members = "3 0 << /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>";
    // The stream's header is the pair "3 0 ", number and relative offset, and its four characters
    // give /First, where the first object starts.
    const head = "3 0 ";
    const objects =
      "%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n" +
      "2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n" +
      `5 0 obj\n<< /Type /ObjStm /N 1 /First ${head.length} /Length ${members.length} >>\nstream\n${members}\nendstream\nendobj\n` +
      "trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n999999\n%%EOF\n";
    const document = CosDocument.open(latin1(objects));
    expect(document.recovered).toBe(true);
    const updater = new CosIncrementalUpdater(document);
    const page = document.resolve(CosReference.of(3)) as CosDictionary;
    expect(page.typeName).toBe("Page");
    updater.addObject(CosArray.of());
    const saved = updater.save();
    const reopened = CosDocument.open(saved);
    expect(reopened.recovered).toBe(false);
    expect(reopened.trailer.typeName).toBe("XRef");
    expect(reopened.trailer.containsKey("Prev")).toBe(false);
    // The first run covers 0 to 3. The second covers object stream 5, the added array 6 and the
    // new cross-reference stream 7; number 4 does not exist and is left out.
    expect(reopened.trailer.get("Index")?.toString()).toBe("[0 4 5 3]");
    // Object 3 stays inside object stream 5 and is listed as compressed; it is not written out
    // again as a plain object.
    expect(reopened.xrefEntry(3)?.type).toBe(CosXrefEntryType.compressed);
    expect((reopened.resolve(CosReference.of(3)) as CosDictionary).typeName).toBe("Page");
  });
});
