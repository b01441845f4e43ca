/*
 * Opens PDFs assembled in memory through CosDocument and checks how objects are found: by the
 * header and startxref, along the chain of cross-reference tables and streams, inside object
 * streams, and by the recovery scan when those fail. Files are built as strings with one character
 * per byte, so a string's length at the moment something is appended is its file offset; offsets
 * must be taken before the append. Damaged files often open anyway through the scan, so tests that
 * concern the normal path also check recovered or startxref, the latter being 0 after a scan.
 */
import { describe, expect, it } from "vitest";
import {
  CosDictionary,
  CosDocument,
  CosInteger,
  CosName,
  CosNull,
  CosReference,
  CosStream,
  CosString,
  CosXrefEntry,
  CosXrefEntryType,
} from "../src/index";
import { latin1, latin1Text } from "./bytes";
import { catalogAndPages, field, simplePdf, writeObjects, xrefTable } from "./build_pdf";
import { openUnderDeadline } from "./deadline";
import { parseFailure } from "./parse_failure";

describe("header and startxref", () => {
  it("counts every offset from a header after leading garbage", () => {
    // One copy is 41 characters, so eight put the header at offset 328.
    const prefix = "From: mail@example.com\r\nSubject: scan\r\n\r\n".repeat(8);
    const document = CosDocument.open(simplePdf([...catalogAndPages], "/Root 1 0 R", prefix));
    expect(document.headerOffset).toBe(prefix.length);
    expect(document.catalog.typeName).toBe("Catalog");
  });

  // The five bytes of %PDF- must lie wholly within the first 1024: at 1019 they end exactly there,
  // at 1020 they reach one byte past.
  it.each([
    [1019, true],
    [1020, false],
  ])("finds a header at offset %i: %s", (offset, found) => {
    const bytes = simplePdf([...catalogAndPages], "/Root 1 0 R", " ".repeat(offset));
    if (found) expect(CosDocument.open(bytes).headerOffset).toBe(offset);
    else
      expect(parseFailure(() => CosDocument.open(bytes)).toString()).toBe(
        "CosParseException: not a PDF: missing %PDF- header",
      );
  });

  it("fails empty bytes as not a PDF", () => {
    expect(parseFailure(() => CosDocument.open(new Uint8Array(0))).message).toBe(
      "not a PDF: missing %PDF- header",
    );
  });

  // Each function spoils one thing the normal path depends on. The 3000 percent signs leave
  // startxref itself intact but push it out of the 2048 bytes at the end of the file.
  it.each<[string, (pdf: string) => string]>([
    ["a startxref more than 2048 bytes before the end", (pdf) => `${pdf}${"%".repeat(3000)}\n`],
    ["a trailer without /Root", (pdf) => pdf.replace("/Root 1 0 R", "")],
    ["a /Root that is no dictionary", (pdf) => pdf.replace("/Root 1 0 R", "/Root 7")],
    ["a startxref that points nowhere", (pdf) => pdf.replace(/startxref\n\d+/, "startxref\n99999")],
  ])("opens a file with %s through the recovery scan", (_name, damage) => {
    const pdf = damage(String.fromCharCode(...simplePdf([...catalogAndPages])));
    const document = CosDocument.open(latin1(pdf));
    // The scan does not use a cross-reference offset, so the document reports 0. This proves that
    // the file was not opened the normal way.
    expect(document.startxref).toBe(0);
    expect(document.catalog.typeName).toBe("Catalog");
  });

  it("keeps startxref as written", () => {
    const bytes = simplePdf([...catalogAndPages]);
    const document = CosDocument.open(bytes);
    const written = /startxref\n(\d+)/.exec(String.fromCharCode(...bytes))![1];
    expect(document.startxref).toBe(Number(written));
    // Objects 1 to 3 and the free entry 0 make a /Size of 4, one more than the highest object
    // number.
    expect(document.declaredSize).toBe(4);
  });
});

/** Appends an update with its own table whose trailer has /Prev. */
function withUpdate(
  base: Uint8Array,
  objects: { number: number; body?: string; free?: boolean }[],
  prev: number,
) {
  // One character per byte keeps text.length equal to the file offset of whatever is appended
  // next.
  let text = String.fromCharCode(...base);
  const entries = new Map<number, number | "f">();
  for (const object of objects) {
    if (object.free) {
      // A freed object gets an entry but no body, and the entry alone has to hide the older
      // revision.
      entries.set(object.number, "f");
    } else {
      entries.set(object.number, text.length);
      text += `${object.number} 0 obj\n${object.body}\nendobj\n`;
    }
  }
  // Taken before the table is appended, because startxref must name the table's first byte.
  const xrefOffset = text.length;
  text += `${xrefTable(entries)}trailer\n<< /Size 10 /Root 1 0 R /Prev ${prev} >>\nstartxref\n${xrefOffset}\n%%EOF\n`;
  return { bytes: latin1(text), xrefOffset };
}

/**
 * Gives the offset of the newest cross-reference section of a file, which an appended update then
 * needs as its /Prev.
 */
const firstStartxref = (bytes: Uint8Array) => CosDocument.open(bytes).startxref;

describe("cross-reference chain", () => {
  const base = simplePdf([
    ...catalogAndPages,
    { number: 5, body: "(old)" },
    { number: 6, body: "(kept)" },
  ]);

  it("reads the newer of two revisions and hides an object freed later", () => {
    const { bytes } = withUpdate(
      base,
      [
        { number: 5, body: "(new)" },
        { number: 6, free: true },
      ],
      firstStartxref(base),
    );
    const document = CosDocument.open(bytes);
    expect((document.getObject(5, 0) as CosString).text).toBe("new");
    // The base still holds (kept) and an in-use entry for it. The newer free entry must stop the
    // lookup before it reaches that older one.
    expect(document.getObject(6, 0)).toBe(CosNull.instance);
    expect(document.xrefEntry(6)!.type).toBe(CosXrefEntryType.free);
  });

  it("ends a /Prev loop without failure", async () => {
    let text = String.fromCharCode(...base);
    const xrefOffset = text.length;
    // This section's /Prev is its own offset. It also lists object 5 at offset 9, where 5 cannot
    // be, since three other objects are written before it; the (old) expected below therefore
    // requires that the wrong offset be noticed.
    text += `${xrefTable(new Map([[5, 9]]))}trailer\n<< /Size 10 /Root 1 0 R /Prev ${xrefOffset} >>\nstartxref\n${xrefOffset}\n%%EOF\n`;
    const chained = withUpdate(latin1(text), [{ number: 7, body: "7" }], xrefOffset);
    // The update's /Prev leads into a section whose /Prev names itself. On a thread of its own
    // first: without the loop guard this must fail, not hang the run.
    expect((await openUnderDeadline(chained.bytes)).outcome).toBe("opened");
    const document = CosDocument.open(chained.bytes);
    expect(document.getObject(5, 0).toString()).toBe("(old)");
    expect(document.getObject(7, 0).toString()).toBe("7");
  }, 30_000);

  it("takes an object that /XRefStm and /Prev both list from the /XRefStm stream", () => {
    // A hybrid update: its table lists object 7, its /XRefStm stream a new body of object 5, and
    // its /Prev the first revision, which has the old body of 5.
    let text = String.fromCharCode(...base);
    const bodyOf5 = text.length;
    text += "5 0 obj\n(from the stream)\nendobj\n";
    const bodyOf7 = text.length;
    text += "7 0 obj\n(seven)\nendobj\n";
    const streamAt = text.length;
    // Two rows of 6 bytes, laid out as /W [1 4 1]: type 1 for in use, a four-byte offset and a
    // generation of 0. /Index [5 1 20 1] assigns the first row to object 5 and the second to
    // object 20, the stream itself.
    const rows =
      field(1, 1) +
      field(bodyOf5, 4) +
      field(0, 1) +
      field(1, 1) +
      field(streamAt, 4) +
      field(0, 1);
    text += `20 0 obj\n<< /Type /XRef /W [1 4 1] /Index [5 1 20 1] /Size 21 /Length ${rows.length} >>\nstream\n${rows}\nendstream\nendobj\n`;
    const tableAt = text.length;
    // The table lists only object 7, so it has no say about 5. That leaves the /XRefStm stream and
    // /Prev to compete for 5, while 6 is known to /Prev alone.
    text += `${xrefTable(new Map([[7, bodyOf7]]))}trailer\n<< /Size 21 /Root 1 0 R /XRefStm ${streamAt} /Prev ${firstStartxref(base)} >>\nstartxref\n${tableAt}\n%%EOF\n`;
    const document = CosDocument.open(latin1(text));
    // A recovery scan could find the same objects by their headers, so the values below prove the
    // order of lookup only if no scan took place.
    expect(document.recovered).toBe(false);
    expect((document.getObject(5, 0) as CosString).text).toBe("from the stream");
    expect((document.getObject(7, 0) as CosString).text).toBe("seven");
    expect((document.getObject(6, 0) as CosString).text).toBe("kept");
  });

  it("reads tables whose lines are not twenty bytes", () => {
    const { text: body, offsets } = writeObjects([...catalogAndPages]);
    // The section header, the entries and the comments are separated in irregular ways, so entries
    // must be read token by token; stepping twenty bytes per entry would land in the wrong place.
    const xref = `xref 0 4 0 65535 f ${[1, 2, 3].map((n) => `${offsets.get(n)} 0 n`).join("  % comment\n")}\n`;
    const bytes = latin1(
      `${body}${xref}trailer<</Size 4/Root 1 0 R>>startxref ${body.length} %%EOF`,
    );
    expect(CosDocument.open(bytes).catalog.typeName).toBe("Catalog");
  });
});

describe("loading objects", () => {
  // Object 5 needs its own value to learn its length, and 6 and 7 refer to each other without end.
  // Object 8 is an ordinary value for the caching test.
  const bytes = simplePdf([
    ...catalogAndPages,
    { number: 5, body: "<< /Length 5 0 R >>\nstream\nself-sized\nendstream" },
    { number: 6, body: "7 0 R" },
    { number: 7, body: "6 0 R" },
    { number: 8, body: "[(a) 42]" },
  ]);

  it("gives null for absent numbers without caching, and caches under the generation asked", () => {
    const document = CosDocument.open(bytes);
    expect(document.getObject(99, 0)).toBe(CosNull.instance);
    // The object was not written with generation 3, but the lookup still returns it. Asking again
    // in the same way must give the same instance and not a second parse.
    const object = document.getObject(8, 3);
    expect(object.toString()).toBe("[(a) 42]");
    expect(document.getObject(8, 3)).toBe(object);
    expect(document.referenceTo(document.catalog)!.equals(CosReference.of(1, 0))).toBe(true);
  });

  it("reads a stream whose /Length names its own object by searching endstream", () => {
    // While object 5 is being read its /Length cannot be known yet. The reader must fall back to
    // the search without recursing into the same object.
    const stream = CosDocument.open(bytes).getObject(5, 0) as CosStream;
    expect(String.fromCharCode(...stream.data)).toBe("self-sized");
  });

  it("fails a reference cycle after 1001 hops", () => {
    const document = CosDocument.open(bytes);
    expect(parseFailure(() => document.resolve(CosReference.of(6))).toString()).toBe(
      "CosParseException: reference cycle",
    );
    // A missing value resolves to null instead of failing, and an object that is not a reference
    // needs no lookup.
    expect(document.resolve(undefined)).toBe(CosNull.instance);
    expect(document.resolve(CosInteger.of(3)).toString()).toBe("3");
  });

  it("remembers a stream that failed to decode and fails it again at once, with the same error", () => {
    // The six data bytes match /Length, so the stream itself reads well and only decoding fails:
    // the first byte, 0x6e, has 14 in its low four bits, where a zlib header needs 8.
    const file = simplePdf([
      ...catalogAndPages,
      { number: 4, body: "<< /Filter /FlateDecode /Length 6 >>\nstream\nnot zl\nendstream" },
      { number: 5, body: "<< /Filter /FlateDecode /Length 6 >>\nstream\nnot zl\nendstream" },
    ]);
    const document = CosDocument.open(file);
    const stream = document.getObject(4, 0) as CosStream;
    const first = parseFailure(() => document.decodeStreamData(stream));
    // toBe asks for the very same error object, which a second attempt at decoding would not
    // produce.
    expect(parseFailure(() => document.decodeStreamData(stream))).toBe(first);
    // Another stream, and the same stream in another document, are read afresh.
    const other = parseFailure(() =>
      document.decodeStreamData(document.getObject(5, 0) as CosStream),
    );
    expect(other).not.toBe(first);
    // Opening the same bytes again gives new stream objects, so a failure remembered in the first
    // document must not show up here.
    const again = CosDocument.open(file);
    expect(parseFailure(() => again.decodeStreamData(again.getObject(4, 0) as CosStream))).not.toBe(
      first,
    );
  });

  it("adopts objects for later loads", () => {
    const document = CosDocument.open(bytes);
    const added = CosDictionary.of({ A: CosName.of("B") });
    // Adoption works in both directions: the number leads to the object, and the object leads back
    // to its number.
    document.adoptObject(CosReference.of(20), added);
    expect(document.resolve(CosReference.of(20))).toBe(added);
    expect(document.referenceTo(added)!.objectNumber).toBe(20);
  });

  it("absorbs a wrong table offset through the header scan", () => {
    const { text: body, offsets } = writeObjects([
      ...catalogAndPages,
      { number: 4, body: "(four)" },
    ]);
    const entries = new Map<number, number | "f">([[0, "f"], ...offsets]);
    // Three bytes past the start no header of object 4 begins, so the entry is wrong although it
    // points very near the object.
    entries.set(4, offsets.get(4)! + 3);
    entries.set(9, offsets.get(2)!);
    const pdf = latin1(
      `${body}${xrefTable(entries)}trailer<</Size 10/Root 1 0 R>>\nstartxref\n${body.length}\n%%EOF`,
    );
    const document = CosDocument.open(pdf);
    expect((document.getObject(4, 0) as CosString).text).toBe("four");
    // The table points object 9 at object 2, and no header of 9 exists.
    expect(document.getObject(9, 0)).toBe(CosNull.instance);
  });

  // The /Length of each stream names the next object, so loading number 10 first would follow 5000
  // links in one descent.
  it("does not exhaust the stack on a long chain of indirect lengths", () => {
    const parts = [...catalogAndPages];
    const count = 5000;
    for (let n = 10; n < 10 + count; n++) {
      parts.push({ number: n, body: `<< /Length ${n + 1} 0 R >>\nstream\nx\nendstream` });
    }
    const document = CosDocument.open(simplePdf(parts));
    // Loads 5009, 4009, 3009, 2009 and 1009, from the far end of the chain towards its start. Each
    // call then has about 1000 links to go before it meets an object that is already loaded.
    for (let n = 10 + count - 1; n >= 10; n -= 1000)
      expect(document.getObject(n, 0)).toBeInstanceOf(CosStream);
    expect(document.getObject(10, 0)).toBeInstanceOf(CosStream);
  });
});

/** A file whose objects 10.. live in an unfiltered object stream 4, indexed by an unfiltered xref stream. */
function objectStreamPdf(
  members: [number, string][],
  order = members.map((_, i) => i),
  tableToo = false,
) {
  let head = "";
  let body = "";
  const offsets: number[] = [];
  // Each offset is relative to the first body, not to the stream, and the space appended after a
  // value keeps neighbours apart.
  for (const [, value] of members) {
    offsets.push(body.length);
    body += `${value} `;
  }
  // The order changes the head only; the bodies stay where they are. For [2, 0, 1] and the three
  // members used below the head is "12 23 10 0 11 6 ", and /First is its length, 16.
  for (const index of order) head += `${members[index]![0]} ${offsets[index]} `;
  const objStm = `<< /Type /ObjStm /N ${members.length} /First ${head.length} /Length ${head.length + body.length} >>\nstream\n${head}${body}\nendstream`;
  const { text, offsets: objectOffsets } = writeObjects([
    ...catalogAndPages,
    { number: 4, body: objStm },
  ]);
  // Object 0 is a free entry with generation 255, the largest value that fits its one-byte field.
  const rows: string[] = [field(0, 1) + field(0, 4) + field(255, 1)];
  for (let n = 1; n <= 4; n++)
    rows.push(field(1, 1) + field(objectOffsets.get(n)!, 4) + field(0, 1));
  const size = 10 + members.length;
  // Two ranges: objects 0 to 4, then the members from 10 on. Numbers 5 to 9 have no rows, and rows
  // must follow in this order because they carry no object number themselves.
  const index = `/Index [0 5 10 ${members.length}]`;
  // In a type 2 row the second field is the number of the object stream, 4, and the third an index
  // within it, in place of an offset and a generation.
  members.forEach((_, i) => rows.push(field(2, 1) + field(4, 4) + field(i, 1)));
  const data = rows.join("");
  const xrefStreamOffset = text.length;
  let file = `${text}99 0 obj\n<< /Type /XRef /W [1 4 1] ${index} /Size ${size} /Root 1 0 R /Length ${data.length} >>\nstream\n${data}\nendstream\nendobj\n`;
  if (!tableToo) return latin1(`${file}startxref\n${xrefStreamOffset}\n%%EOF\n`);
  // Hybrid: a table listing only objects 1-3 and object 10 (as free), with /XRefStm to the stream.
  const tableOffset = file.length;
  const table = xrefTable(
    new Map<number, number | "f">([
      [0, "f"],
      [1, objectOffsets.get(1)!],
      [2, objectOffsets.get(2)!],
      [3, objectOffsets.get(3)!],
      [10, "f"],
    ]),
  );
  // startxref now names the table. The stream can be reached only through /XRefStm, since the
  // trailer has no /Prev.
  file += `${table}trailer\n<< /Size ${size} /Root 1 0 R /XRefStm ${xrefStreamOffset} >>\nstartxref\n${tableOffset}\n%%EOF\n`;
  return latin1(file);
}

describe("cross-reference streams and object streams", () => {
  const members: [number, string][] = [
    [10, "(ten)"],
    [11, "<< /Eleven 11 >>"],
    [12, "[12 0 R]"],
  ];

  it("reads objects from an object stream through an xref stream with /Index", () => {
    const document = CosDocument.open(objectStreamPdf(members));
    expect(document.xrefEntry(11)!.type).toBe(CosXrefEntryType.compressed);
    expect(document.getObject(11, 0).toString()).toBe("<< /Eleven 11 >>");
    expect((document.getObject(10, 0) as CosString).text).toBe("ten");
    // With a cross-reference stream there is no separate trailer, so the stream's own dictionary
    // takes that role.
    expect(document.trailer.typeName).toBe("XRef");
  });

  it("finds every object by number when the head is out of order", () => {
    // The head now begins with 12, while the entry with index 0 belongs to 10. Trusting the index
    // would return the wrong object, so the number in the head has to decide.
    const document = CosDocument.open(objectStreamPdf(members, [2, 0, 1]));
    expect(members.map(([n]) => document.getObject(n, 0).toString())).toEqual([
      "(ten)",
      "<< /Eleven 11 >>",
      "[12 0 R]",
    ]);
  });

  it("lets a hybrid file's table win over its /XRefStm stream", () => {
    const document = CosDocument.open(objectStreamPdf(members, undefined, true));
    // The table calls object 10 free and the stream calls it compressed. Object 11 is missing from
    // the table, so the stream's entry for it still applies.
    expect(document.getObject(10, 0)).toBe(CosNull.instance);
    expect(document.getObject(11, 0).toString()).toBe("<< /Eleven 11 >>");
    expect(document.trailer.containsKey("XRefStm")).toBe(true);
  });

  it("fails an object stream that contains itself, cleanly", () => {
    const { text, offsets } = writeObjects([...catalogAndPages]);
    const rows = [field(0, 1) + field(0, 2) + field(0, 1)];
    for (let n = 1; n <= 3; n++) rows.push(field(1, 1) + field(offsets.get(n)!, 2) + field(0, 1));
    // The fifth row says that object 4 is stored in object stream 4, so loading it requires
    // itself. Without /Index the rows count from 0 up to /Size, which makes this row object 4.
    rows.push(field(2, 1) + field(4, 2) + field(0, 1));
    const data = rows.join("");
    const pdf = latin1(
      `${text}9 0 obj\n<< /Type /XRef /W [1 2 1] /Size 5 /Root 1 0 R /Length ${data.length} >>\nstream\n${data}\nendstream\nendobj\nstartxref\n${text.length}\n%%EOF\n`,
    );
    const document = CosDocument.open(pdf);
    expect(parseFailure(() => document.getObject(4, 0)).message).toBe(
      "object stream 4 is not a stream",
    );
    // A second request must fail in the same way, so the first failure may not leave behind a
    // half-loaded state that changes the answer.
    expect(parseFailure(() => document.getObject(4, 0)).message).toBe(
      "object stream 4 is not a stream",
    );
  });

  it("makes no entries of zero width, whatever /Index counts", () => {
    const { text } = writeObjects([...catalogAndPages]);
    // Rows of zero width use up no data, so running out of bytes would never stop a loop over the
    // 2^53 - 1 entries that /Index announces.
    const pdf = latin1(
      `${text}9 0 obj\n<< /Type /XRef /W [0 0 0] /Index [0 9007199254740991] /Size 4 /Root 1 0 R /Length 0 >>\nstream\n\nendstream\nendobj\nstartxref\n${text.length}\n%%EOF\n`,
    );
    // Without entries the chain gives no /Root object; the file is opened by the scan instead.
    const document = CosDocument.open(pdf);
    expect(document.startxref).toBe(0);
    expect(document.catalog.typeName).toBe("Catalog");
  });

  it("fails a negative offset in an object stream's head as a parse failure", () => {
    const good = objectStreamPdf([[10, "(ten)"]]);
    // Shows that the object loads from the file before its head is changed.
    expect(CosDocument.open(good).getObject(10, 0).toString()).toBe("(ten)");
    const broken = String.fromCharCode(...good).replace("stream\n10 0 ", "stream\n10 -9 ");
    const damaged = CosDocument.open(latin1(broken));
    expect(parseFailure(() => damaged.getObject(10, 0)).message).toBe(
      "object 10 not found in its object stream",
    );
  });

  // A field of width 0 takes a default: type 1, in use, for the first and 0 for the third. Both
  // layouts come to 3 bytes a row, 9 for the three objects.
  it.each([
    ["/W [0 2 1]", (offset: number) => field(offset, 2) + field(0, 1), CosXrefEntryType.inUse],
    ["/W [1 2 0]", (offset: number) => field(1, 1) + field(offset, 2), CosXrefEntryType.inUse],
  ])("reads entries of %s", (widths, row, type) => {
    const { text, offsets } = writeObjects([...catalogAndPages]);
    const data = [1, 2, 3].map((n) => row(offsets.get(n)!)).join("");
    const pdf = latin1(
      `${text}9 0 obj\n<< /Type /XRef ${widths} /Index [1 3] /Size 4 /Root 1 0 R /Length ${data.length} >>\nstream\n${data}\nendstream\nendobj\nstartxref\n${text.length}\n%%EOF\n`,
    );
    const document = CosDocument.open(pdf);
    // Read from the stream itself: entries read wrongly would send the file to the recovery scan,
    // which finds the same objects by their headers.
    expect(document.recovered).toBe(false);
    expect(document.startxref).toBe(text.length);
    for (const n of [1, 2, 3])
      expect(document.xrefEntry(n)).toEqual(new CosXrefEntry(type, offsets.get(n)!, 0, 0, 0));
    expect(document.catalog.typeName).toBe("Catalog");
  });
});

describe("generations outside 0 to 65535", () => {
  // 65535 is the highest generation allowed. Outside the range the three tokens must not become a
  // reference, so the printed array does not contain them as written.
  it.each([
    ["1 -5 R", false],
    ["1 65536 R", false],
    ["1 65535 R", true],
  ])("%s is a reference only within the range", (text, isReference) => {
    const document = CosDocument.open(
      simplePdf([...catalogAndPages, { number: 4, body: `[${text}]` }]),
    );
    expect(String(document.getObject(4, 0)).includes(`${text}`)).toBe(isReference);
  });

  // The pattern picks the table entry with two more lines between it and the trailer. Its new
  // generation, 2^32, would turn into 0 if cut to 32 bits, so the range must be checked on the
  // full value. The second row damages an object header and points startxref at offset 9, where
  // there is no table, so the scan must meet that header.
  it.each<[string, (pdf: string) => string]>([
    [
      "a table entry",
      (pdf) => pdf.replace(/(\n\d{10}) 00000 n \n(?=(?:.*\n){2}trailer)/, "$1 4294967296 n \n"),
    ],
    [
      "an object header",
      (pdf) => pdf.replace("3 0 obj", "3 70000 obj").replace(/startxref\n\d+/, "startxref\n9"),
    ],
  ])("%s is damage that the recovery scan reads past", (_, damage) => {
    const pdf = latin1Text(simplePdf([...catalogAndPages]));
    const document = CosDocument.open(latin1(damage(pdf)));
    expect(document.recovered).toBe(true);
    // The generation that was out of range must not get into the rebuilt table either.
    for (const entry of document.xref.values()) expect(entry.generation).toBeLessThanOrEqual(65535);
  });

  it("fails a cross-reference stream entry of generation 65536 into the recovery scan", () => {
    const { text, offsets } = writeObjects([...catalogAndPages]);
    // The generation field is three bytes wide because 65536 is 0x010000 and does not fit in two.
    // Only object 3 carries it, yet the bad row sends the whole file to the scan.
    const data = [1, 2, 3]
      .map((n) => field(1, 1) + field(offsets.get(n)!, 2) + field(n === 3 ? 65536 : 0, 3))
      .join("");
    const pdf = latin1(
      `${text}9 0 obj\n<< /Type /XRef /W [1 2 3] /Index [1 3] /Size 4 /Root 1 0 R /Length ${data.length} >>\nstream\n${data}\nendstream\nendobj\nstartxref\n${text.length}\n%%EOF\n`,
    );
    const document = CosDocument.open(pdf);
    expect(document.recovered).toBe(true);
    // The scan takes generation 0 from the object's own header, so the 65536 of the rejected
    // stream is gone.
    expect(document.xrefEntry(3)).toEqual(CosXrefEntry.inUse(offsets.get(3)!, 0));
  });
});
