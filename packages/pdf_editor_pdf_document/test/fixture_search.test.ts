import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type SearchRect, userSpaceSearchRectToDisplay } from "@tavrin/pdf_editor";
import { describe, expect, it } from "vitest";
import { PdfDocumentTextSearch } from "../src/index";

const FIXTURES = fileURLToPath(new URL("../../../../shared/fixtures/pdf/", import.meta.url));

/** Documents with text from pdfTeX, LibreOffice, Google Docs, ReportLab, pdfkit and others. */
const FILES = [
  "sample-files/002-trivial-libre-office-writer.pdf",
  "sample-files/crazyones-pdfa.pdf",
  "sample-files/google-doc-document.pdf",
  "sample-files/libre-office-link.pdf",
  "sample-files/minimal-document.pdf",
  "sample-files/multicolumn.pdf",
  "sample-files/pdflatex-4-pages.pdf",
  "sample-files/pdflatex-image.pdf",
  "sample-files/with-attachment.pdf",
];

/** A pdfTeX document with its pages turned by 90 and 270 degrees. */
function rotatedCopy(): string {
  const target = join(mkdtempSync(join(tmpdir(), "tavrin-search-")), "rotated.pdf");
  execFileSync("qpdf", [
    FIXTURES + "sample-files/pdflatex-4-pages.pdf",
    "--rotate=+90:1-2",
    "--rotate=+270:3-4",
    target,
  ]);
  return target;
}

function pageCount(file: string): number {
  const info = execFileSync("pdfinfo", [file], { encoding: "latin1" });
  return Number(/Pages:\s+(\d+)/.exec(info)![1]);
}

function pageText(file: string, page: number): string {
  return execFileSync("pdftotext", ["-f", `${page}`, "-l", `${page}`, file, "-"], {
    encoding: "utf8",
  });
}

interface WordBox {
  readonly text: string;
  readonly rect: SearchRect;
}

function wordBoxes(file: string, page: number): WordBox[] {
  const html = execFileSync(
    "pdftotext",
    ["-bbox-layout", "-f", `${page}`, "-l", `${page}`, file, "-"],
    { encoding: "utf8" },
  );
  const words: WordBox[] = [];
  const pattern =
    /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g;
  for (const m of html.matchAll(pattern)) {
    words.push({
      text: m[5]!,
      rect: { left: +m[1]!, top: +m[2]!, right: +m[3]!, bottom: +m[4]! } as SearchRect,
    });
  }
  return words;
}

/**
 * Words of five letters or more, some from every part of the document. Words with the letter
 * pairs that fonts draw as ligatures are left out: without the font's encoding they read as one
 * glyph.
 */
function sampleWords(texts: string[]): string[] {
  const words = [
    ...new Set(
      texts
        .join(" ")
        .split(/\s+/)
        .filter((word) => /^[A-Za-z]{5,}$/.test(word) && !/f[filt]/.test(word)),
    ),
  ];
  const step = Math.max(1, Math.floor(words.length / 8));
  return words.filter((_, i) => i % step === 0).slice(0, 8);
}

function overlaps(a: SearchRect, b: SearchRect): boolean {
  return (
    Math.min(a.right, b.right) > Math.max(a.left, b.left) &&
    Math.min(a.bottom, b.bottom) > Math.max(a.top, b.top)
  );
}

describe.each([...FILES.map((name) => FIXTURES + name), rotatedCopy()])(
  "%s against pdftotext",
  (file) => {
    const pages = pageCount(file);
    const texts = Array.from({ length: pages }, (_, i) => pageText(file, i + 1));
    const bytes = new Uint8Array(readFileSync(file));
    const words = sampleWords(texts);

    it("finds each word on exactly the pages whose text holds it, inside its word boxes", () => {
      expect(words.length).toBeGreaterThan(0);
      for (const word of words) {
        const hits = PdfDocumentTextSearch.searchBytes(bytes, true, 999, [], word);
        const ours = [...new Set(hits.map((hit) => hit.page))];
        const theirs = texts.flatMap((text, i) =>
          text.toLowerCase().includes(word.toLowerCase()) ? [i + 1] : [],
        );
        expect(ours, word).toEqual(theirs);
        const boxesByPage = new Map<number, WordBox[]>();
        for (const hit of hits) {
          let boxes = boxesByPage.get(hit.page);
          if (boxes === undefined) {
            boxes = wordBoxes(file, hit.page).filter((box) =>
              box.text.toLowerCase().includes(word.toLowerCase()),
            );
            boxesByPage.set(hit.page, boxes);
          }
          for (const box of hit.highlightBoxes) {
            const display = userSpaceSearchRectToDisplay(
              box,
              hit.rotation,
              hit.pageHeight,
              hit.pageWidth,
            );
            expect(
              boxes.some((wordBox) => overlaps(display, wordBox.rect)),
              `${word} on page ${hit.page}`,
            ).toBe(true);
          }
        }
      }
    });
  },
);

describe("a query across a line break", () => {
  it("gives one hit with a box on each line", () => {
    const file = FIXTURES + "sample-files/pdflatex-4-pages.pdf";
    const lines = pageText(file, 1)
      .split("\n")
      .map((line) => line.trim().split(/\s+/));
    const index = lines.findIndex(
      (words, i) =>
        /^[a-z]{3,}$/.test(words[words.length - 1]!) && /^[a-z]{3,}$/.test(lines[i + 1]?.[0] ?? ""),
    );
    const query = `${lines[index]!.at(-1)} ${lines[index + 1]![0]}`;
    const hits = PdfDocumentTextSearch.searchBytes(
      new Uint8Array(readFileSync(file)),
      true,
      999,
      [],
      query,
    );
    const wrapped = hits.filter((hit) => hit.boxes.length === 2);
    expect(wrapped.length, query).toBeGreaterThan(0);
    const [first, second] = wrapped[0]!.boxes;
    expect(first!.bottom).toBeGreaterThan(second!.bottom);
    expect(wrapped[0]!.bounds).toBe(first);
  });
});

describe("Chinese text printed by Chromium", () => {
  const pages = [
    "合同条款：甲方应于签署之日起三十日内付款。",
    "乙方负责交付。Payment terms apply to 乙方 as well.",
    "本合同一式两份，甲乙双方各执一份。",
  ];

  let printedFile: string | undefined;

  /** Three pages through Chromium's own PDF printer (Type0 fonts, Identity-H, ToUnicode). */
  function printed(): string {
    printedFile ??= print();
    return printedFile;
  }

  function print(): string {
    const dir = mkdtempSync(join(tmpdir(), "tavrin-cjk-"));
    const html = join(dir, "contract.html");
    const body = pages.map((text) => `<p style="page-break-after: always">${text}</p>`).join("");
    writeFileSync(
      html,
      `<html><head><meta charset="utf-8"></head>` +
        `<body style="font-family: 'Droid Sans Fallback'; font-size: 20px">${body}</body></html>`,
    );
    const target = join(dir, "contract.pdf");
    execFileSync(
      "chromium",
      [
        "--headless",
        "--no-sandbox",
        "--disable-gpu",
        "--no-pdf-header-footer",
        `--print-to-pdf=${target}`,
        pathToFileURL(html).href,
      ],
      { stdio: "ignore", timeout: 60_000 },
    );
    return target;
  }

  it.each([["签署"], ["甲方"], ["乙方 as"], ["一份"], ["付款。"]])(
    "finds %j on the pages pdftotext shows it, inside its word boxes",
    (query) => {
      const file = printed();
      const count = pageCount(file);
      const texts = Array.from({ length: count }, (_, i) => pageText(file, i + 1));
      const hits = PdfDocumentTextSearch.searchBytes(
        new Uint8Array(readFileSync(file)),
        true,
        999,
        [],
        query,
      );
      const theirs = texts.flatMap((text, i) => (text.includes(query) ? [i + 1] : []));
      expect(theirs.length).toBeGreaterThan(0);
      expect([...new Set(hits.map((hit) => hit.page))]).toEqual(theirs);
      for (const hit of hits) {
        const boxes = wordBoxes(file, hit.page);
        for (const box of hit.highlightBoxes) {
          const display = userSpaceSearchRectToDisplay(box, 0, hit.pageHeight, hit.pageWidth);
          expect(boxes.some((word) => overlaps(display, word.rect))).toBe(true);
        }
      }
    },
  );
});
