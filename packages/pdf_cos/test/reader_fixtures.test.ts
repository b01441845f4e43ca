/*
 * Opens PDF files through CosDocument and checks what comes out: page counts and encryption
 * against recorded facts, content streams through the tokenizer, and files that qpdf has just
 * rewritten against qpdf's own count. A last group builds malformed bytes in memory and accepts
 * either a document or a parse failure. pageDictionaries is the walk behind the page counts. The
 * qpdf executable must be on the path, and rewritten files share one scratch folder that is
 * removed after the last test.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  CosArray,
  CosDictionary,
  CosDocument,
  CosNull,
  CosParseException,
  CosPasswordException,
  CosStream,
  ContentStreamParser,
} from "../src/index";
import { latin1, latin1Text } from "./bytes";
import { openUnderDeadline } from "./deadline";
import { expectedFacts, fixtures } from "./fixtures";
import { catalogAndPages, simplePdf } from "./build_pdf";

const scratch = mkdtempSync(join(tmpdir(), "pdf-cos-reader-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Leaf pages reachable from the catalog, each node visited once. */
function pageDictionaries(document: CosDocument): CosDictionary[] {
  const leaves: CosDictionary[] = [];
  // Membership goes by object identity, so a repeated kid counts once and a cycle ends only
  // because resolve hands back the same object for the same reference.
  const seen = new Set<CosDictionary>();
  const pending = [document.catalog.get("Pages")];
  while (pending.length > 0) {
    const node = document.resolve(pending.pop());
    if (!(node instanceof CosDictionary) || seen.has(node)) continue;
    seen.add(node);
    const kids = document.resolve(node.get("Kids"));
    // Kids go onto the stack last to first, so that pop takes them in document order: for [A B C]
    // the pushes are C, B, A and A comes off first. A dictionary without a /Kids array counts as a
    // leaf whatever its /Type says.
    if (kids instanceof CosArray)
      for (let i = kids.length - 1; i >= 0; i--) pending.push(kids.items[i]);
    else leaves.push(node);
  }
  return leaves;
}

const open = (path: string) => CosDocument.open(new Uint8Array(readFileSync(path)));
const qpdfPages = (path: string) =>
  Number(execFileSync("qpdf", ["--show-npages", path], { encoding: "utf8" }));

/** The tree repeats a kid that qpdf counts twice; a walk that visits each node once counts it once. */
const repeatedKids: Record<string, number> = { "qpdf/xref-compressed-in-compressed.pdf": 1 };

describe("fixture files", () => {
  const readable = Object.entries(expectedFacts).filter(([, facts]) => facts.qpdf_pages !== null);
  const locked = Object.entries(expectedFacts).filter(
    ([, facts]) => facts.encryption === "needs a password",
  );

  it.each(readable)("%s opens with its page tree", (name, facts) => {
    const document = open(join(fixtures, name));
    const pages = pageDictionaries(document);
    expect(pages.length).toBe(facts.qpdf_pages! - (repeatedKids[name] ?? 0));
    expect(document.securityHandler !== undefined).toBe(facts.encryption !== null);
  });

  it.each(locked)("%s needs a password", (name) => {
    expect(() => open(join(fixtures, name))).toThrow(CosPasswordException);
  });

  it("decodes and tokenizes the content of every page", () => {
    let operations = 0;
    for (const [name] of readable) {
      const document = open(join(fixtures, name));
      for (const page of pageDictionaries(document)) {
        const contents = document.resolve(page.get("Contents"));
        // The method is passed to map as a bare function, so resolve must work without a receiver,
        // and it also gets the index and the array as further arguments. A lone stream is wrapped
        // in an array so that both forms share one loop.
        const streams =
          contents instanceof CosArray ? contents.items.map(document.resolve) : [contents];
        for (const stream of streams) {
          if (!(stream instanceof CosStream)) continue;
          try {
            operations += ContentStreamParser.parse(document.decodeStreamData(stream)).length;
          } catch (error) {
            // Damaged streams are what some of these fixtures are about; they must fail as the engine's own failure.
            expect(error, name).toBeInstanceOf(CosParseException);
          }
        }
      }
    }
    // The catch above accepts parse failures, so this floor keeps the test from passing when every
    // stream fails or no page is found.
    expect(operations).toBeGreaterThan(1000);
  });
});

describe("files rewritten by qpdf", () => {
  const sources = [
    "sample-files/pdflatex-4-pages.pdf",
    "qpdf/hybrid-xref.pdf",
    "sample-files/libreoffice-form.pdf",
  ];
  const modes: [string, string[]][] = [
    ["object streams", ["--object-streams=generate"]],
    ["QDF", ["--qdf", "--object-streams=disable"]],
    ["linearized", ["--linearize"]],
    [
      "uncompressed object streams",
      ["--object-streams=generate", "--compress-streams=n", "--stream-data=uncompress"],
    ],
  ];
  const cases = sources.flatMap((source) =>
    modes.map(([mode, args]) => [source, mode, args] as const),
  );

  it.each(cases)("%s, %s", (source, mode, args) => {
    const output = join(scratch, `${source.replace(/\W/g, "_")}-${mode.replace(/\W/g, "_")}.pdf`);
    execFileSync("qpdf", [...args, join(fixtures, source), output]);
    const document = open(output);
    expect(pageDictionaries(document).length).toBe(qpdfPages(output));
    // The recovery tests expect startxref 0 after a rebuild, so a positive value here shows that
    // the rewritten file was read through its own cross-reference data.
    expect(document.startxref).toBeGreaterThan(0);
  });
});

/** A sound file whose update's /Prev leads to a section whose /Prev leads back to the update. */
function prevLoop(): Uint8Array {
  const base = latin1Text(simplePdf([...catalogAndPages, { number: 5, body: "(five)" }]));
  const update = base.length;
  // The first section is padded to 200 characters, which puts the second exactly at update + 200.
  // padEnd does not shorten, so a section that grew past 200 would make this offset wrong. Text
  // lengths serve as file offsets because latin1 text holds one character per byte.
  const second = update + 200;
  const section = (prev: number) =>
    `xref\n0 1\n0000000000 65535 f \ntrailer\n<< /Size 6 /Root 1 0 R /Prev ${prev} >>\n`;
  const first = section(second).padEnd(200, " ");
  return latin1(`${base}${first}${section(update)}startxref\n${update}\n%%EOF\n`);
}

describe("hostile files", () => {
  // In the /XRefStm case the header line takes 9 bytes, so offset 9 is the xref keyword itself and
  // both /XRefStm and /Prev lead back to the section that holds them.
  const hostile: [string, Uint8Array][] = [
    [
      "100,000 nested arrays",
      simplePdf([...catalogAndPages, { number: 4, body: "[".repeat(100_000) }]),
    ],
    [
      "100,000 nested arrays in the catalog",
      simplePdf([
        { number: 1, body: `<< /Pages 2 0 R /X ${"[".repeat(100_000)} >>` },
        ...catalogAndPages.slice(1),
      ]),
    ],
    [
      "a /Root that names itself",
      simplePdf([{ number: 1, body: "1 0 R" }, ...catalogAndPages.slice(1)]),
    ],
    [
      "an /XRefStm loop",
      latin1("%PDF-1.7\nxref\n0 0\ntrailer << /XRefStm 9 /Prev 9 >>\nstartxref\n9\n"),
    ],
    ["a /Prev loop through two sections", prevLoop()],
  ];

  it("reads thousands of streams without any endstream in linear time", () => {
    const parts = [...catalogAndPages];
    // Each of the 20,000 objects declares one byte but carries 200 and has no endstream. A search
    // for that keyword running to the end of the file for each object would cost time in
    // proportion to the square of their number.
    for (let n = 10; n < 20_010; n++)
      parts.push({ number: n, body: `<< /Length 1 >>\nstream\n${"x".repeat(200)}` });
    // A startxref that points nowhere sends the file through the scan, which loads every object.
    const pdf = Buffer.from(simplePdf(parts))
      .toString("latin1")
      .replace(/startxref\n\d+/, "startxref\n1");
    const started = performance.now();
    const document = CosDocument.open(new Uint8Array(Buffer.from(pdf, "latin1")));
    // A step of 97 samples 207 of the objects. A stream that is not closed reads as the null
    // object instead of throwing.
    for (let n = 10; n < 20_010; n += 97) expect(document.getObject(n, 0)).toBe(CosNull.instance);
    expect(document.catalog.typeName).toBe("Catalog");
    expect(performance.now() - started).toBeLessThan(10_000);
  });

  it.each(hostile)(
    "%s fails cleanly or opens, within a deadline",
    async (_name, bytes) => {
      const result = await openUnderDeadline(bytes);
      expect(result.outcome, result.message).not.toBe("crashed");
      if (result.outcome === "failed") expect(result.name).toBe("CosParseException");
    },
    30_000,
  );
});
