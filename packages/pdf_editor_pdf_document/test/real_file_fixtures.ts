// Files made by the tools people make PDFs with (groff, Ghostscript, Chromium), written into a
// temporary folder at test time, and small hand-written files in the styles of pdfTeX and of
// producers that give a partial ToUnicode. Each comes with words to search for.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright";
import { chromiumExecutable } from "../../../e2e/chromium";
import { buildPdf, stream } from "./pdf_builder";

export interface RealFile {
  readonly name: string;
  readonly path: string;
  /** Words and phrases to look for, some on one page and some on several. */
  readonly words: readonly string[];
  /** The file whose pdftotext text tells where the words are: this one unless it is a rotation. */
  readonly textOf?: string;
  /** Whether pdf.js reads the file's text as pdftotext does, so its side of search must find it. */
  readonly pdfjsReadsIt?: boolean;
}

const LETTER = `.TL
Service Agreement
.AU
Tavrin Signing
.PP
The first office shall finalize the affiliation's official file \\(em efficiently and fluently.
Both parties agree that the \\(lqeffective date\\(rq is the day this letter is signed.
.bp
.PP
Second page: the officer's signature confirms the agreement's terms, fifty\\-fifty.
`;
const LETTER_WORDS = [
  "office",
  "official file",
  "efficiently",
  "fluently",
  "affiliation",
  "officer\u2019s",
  "agreement",
  "effective date",
  "\u201ceffective",
  "signature",
  "\u2014",
];

const CONTRACT_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>
body { font-family: "Noto Sans CJK SC", sans-serif; font-size: 14pt; margin: 0; }
.page { page-break-after: always; }
</style></head><body>
<div class="page"><h1>签署文件 Service Agreement</h1>
<p>甲方（客户）同意在三十天内付款。客户签名后本合同生效。</p>
<p>付款日期：收到发票之日起三十天。文件一式两份。</p></div>
<div class="page"><h2>第二页</h2><p>客户签名：__________ 日期：__________</p>
<p>The parties sign this Agreement in two copies.</p></div>
</body></html>`;
const CONTRACT_WORDS = [
  "客户签名",
  "三十天",
  "签署文件",
  "文件",
  "日期",
  "付款",
  "Agreement",
  "two copies",
];

const folder = mkdtempSync(join(tmpdir(), "tavrin-real-files-"));

function run(command: string, args: readonly string[], input?: string | Buffer): Buffer {
  return execFileSync(command, args, { input, maxBuffer: 64 * 1024 * 1024 });
}

const latin1Text = (bytes: Buffer) => bytes.toString("latin1");

/** A two-page groff letter, once through gropdf and once through PostScript and ps2pdf. */
export function groffLetters(): RealFile[] {
  const source = join(folder, "letter.ms");
  writeFileSync(source, LETTER);
  const gropdf = join(folder, "letter-gropdf.pdf");
  writeFileSync(gropdf, run("groff", ["-ms", "-Tpdf", source]));
  const ps = join(folder, "letter.ps");
  writeFileSync(ps, run("groff", ["-ms", "-Tps", source]));
  const ps2pdf = join(folder, "letter-ps2pdf.pdf");
  run("ps2pdf", [ps, ps2pdf]);
  return [
    { name: "a groff letter (gropdf)", path: gropdf, words: LETTER_WORDS },
    { name: "a groff letter (ps2pdf)", path: ps2pdf, words: LETTER_WORDS },
  ];
}

/** A Chinese contract printed by Debian's Chromium, and qpdf's rotations of it. */
export async function chromiumContract(): Promise<RealFile[]> {
  const browser = await chromium.launch({ executablePath: chromiumExecutable() });
  const path = join(folder, "contract.pdf");
  try {
    const page = await browser.newPage();
    await page.setContent(CONTRACT_HTML);
    await page.pdf({ path, format: "A4" });
  } finally {
    await browser.close();
  }
  const files: RealFile[] = [
    { name: "a Chromium print", path, words: CONTRACT_WORDS, pdfjsReadsIt: true },
  ];
  // pdftotext reads a turned page a glyph per line: the words stand where they stood unturned.
  for (const angle of [90, 180, 270]) {
    const rotated = join(folder, `contract-${angle}.pdf`);
    run("qpdf", [`--rotate=+${angle}`, path, rotated]);
    files.push({
      name: `a Chromium print rotated ${angle}`,
      path: rotated,
      words: CONTRACT_WORDS,
      textOf: path,
      pdfjsReadsIt: true,
    });
  }
  return files;
}

/**
 * pdfTeX's way: a Type 1 font whose /Differences put the ligatures and curly quotes at low
 * codes, words set without space glyphs, spaced by TJ kerns.
 */
export function texLikeFile(): RealFile {
  const font =
    "<< /Type /Font /Subtype /Type1 /BaseFont /Times-Roman /FirstChar 0 /LastChar 255 " +
    "/Encoding << /Type /Encoding /BaseEncoding /WinAnsiEncoding " +
    "/Differences [11 /ff /fi /fl /ffi 16 /quotedblleft /quotedblright 21 /endash] >> >>";
  const content =
    "BT /F1 11 Tf 72 700 Td [(the)-333(\\014le)-333(isn\\222t)-333(o\\016cial)] TJ " +
    "0 -14 Td [(\\020e\\013ective\\021)-333(\\015ow)-333(pages)-333(1\\0252)] TJ " +
    "0 -14 Td [(a\\016x)-333(of)-333(the)-333(o\\016ce)] TJ ET";
  const path = join(folder, "tex-like.pdf");
  writeFileSync(path, pageWith(font, content));
  return {
    name: "a pdfTeX-like file with ligatures",
    path,
    words: [
      "the file",
      "isn\u2019t",
      "official",
      "\u201ceffective\u201d",
      "flow",
      "1\u20132",
      "affix",
      "office",
    ],
  };
}

/**
 * A font with /Differences and a ToUnicode CMap that maps only some of its codes: the others
 * are read through the encoding.
 */
export function partialToUnicodeFile(): RealFile {
  const cmap =
    "/CIDInit /ProcSet findresource begin 12 dict begin begincmap\n" +
    "1 begincodespacerange <00> <FF> endcodespacerange\n" +
    "2 beginbfchar <41> <0041> <42> <0042> endbfchar\n" +
    "endcmap CMapName currentdict /CMap defineresource pop end end";
  const font =
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica " +
    "/Encoding << /Differences [1 /S /i /g /n /e /d 200 /eacute /uni20AC /u1F600] >> " +
    "/ToUnicode 5 0 R >>";
  const content =
    "BT /F1 12 Tf 72 700 Td (AB \\001\\002\\003\\004\\005\\006 caf\\310 \\311100) Tj ET";
  const path = join(folder, "partial-to-unicode.pdf");
  writeFileSync(path, pageWith(font, content, [stream("", cmap)]));
  return {
    name: "a font with /Differences and a partial ToUnicode",
    path,
    words: ["AB Signed", "café", "€100"],
  };
}

const TEX_SOURCE = [
  "\\pdfgentounicode=0",
  "\\documentclass{article}",
  "\\begin{document}",
  "\\section{Solution}",
  "Let the files be listed in Table~1. The office's official file---efficiently, isn't it?",
  "\\newpage",
  "\\section{Files}",
  "Second page: ``quoted'' text, fifty-fifty. Let the affix be final.",
  "\\end{document}",
].join("\n");
const TEX_WORDS = [
  "Solution",
  "Let",
  "Table 1",
  "files",
  "office\u2019s official file",
  "efficiently",
  "isn't",
  "\u201cquoted\u201d",
  "fifty-fifty",
  "affix be final",
];

/**
 * A LaTeX document in TeX's own fonts, whose PDF fonts have no /Encoding and no ToUnicode: their
 * codes are read through the embedded program's built-in encoding. pdfTeX embeds Type 1
 * programs; latex and dvipdfmx embed the same fonts as CFF (Type1C), whose ToUnicode maps are
 * taken out with qpdf, as older producers never wrote them.
 */
export function texFontFiles(): RealFile[] {
  const source = join(folder, "tex.tex");
  writeFileSync(source, TEX_SOURCE);
  const tex = (command: string, args: readonly string[]) =>
    execFileSync(command, ["-interaction=batchmode", ...args, source], {
      cwd: folder,
      stdio: "ignore",
    });
  tex("pdflatex", []);
  const type1 = join(folder, "tex-type1.pdf");
  renameSync(join(folder, "tex.pdf"), type1);
  tex("latex", []);
  const withMaps = join(folder, "tex-type1c-maps.pdf");
  run("dvipdfmx", ["-q", "-o", withMaps, join(folder, "tex.dvi")]);
  const qdf = join(folder, "tex-type1c.qdf");
  run("qpdf", ["--qdf", "--object-streams=disable", withMaps, qdf]);
  const bare = latin1Text(readFileSync(qdf)).replace(/\/ToUnicode \d+ 0 R/g, "");
  const cff = join(folder, "tex-type1c.pdf");
  writeFileSync(cff, run("fix-qdf", [], Buffer.from(bare, "latin1")));
  return [
    { name: "a pdfTeX file with Type 1 subsets", path: type1, words: TEX_WORDS },
    { name: "a dvipdfmx file with Type1C subsets", path: cff, words: TEX_WORDS },
  ];
}

/**
 * The way dvips and Ghostscript write TeX's bitmap fonts: a Type 3 font whose glyphs are named by
 * their TeX codes ("/a79" for O), given codes of their own in the order of first use, with no
 * ToUnicode; widths in hundredths of an em by the font matrix; each word placed on its own.
 * Those names are the Zapf Dingbats names too, which only a Dingbats font may read so.
 */
export function bitmapType3File(): RealFile {
  const pages = [
    ["Other Vignettes", "an R package vignette index"],
    ["Vignettes of the package", "Sweave output"],
  ];
  const codes = new Map<string, number>();
  for (const line of pages.flat())
    for (const char of line.replace(/ /g, ""))
      if (!codes.has(char)) codes.set(char, codes.size + 1);
  const octal = (char: string) => `\\${codes.get(char)!.toString(8).padStart(3, "0")}`;
  const contents = pages.map((lines) => {
    let content = "BT /T1 10 Tf\n";
    lines.forEach((line, row) => {
      let x = 72;
      for (const word of line.split(" ")) {
        content += `1 0 0 1 ${x} ${700 - 14 * row} Tm (${[...word].map(octal).join("")}) Tj\n`;
        x += word.length * 6 + 3.3;
      }
    });
    return `${content}ET`;
  });
  const glyphs = [...codes.keys()];
  const firstProc = 5 + pages.length * 2;
  const font =
    "<< /Type /Font /Subtype /Type3 /FontBBox [0 -20 60 70] /FontMatrix [0.01 0 0 0.01 0 0] " +
    `/FirstChar 1 /LastChar ${glyphs.length} /Widths [${glyphs.map(() => 60).join(" ")}] ` +
    `/Encoding << /Type /Encoding /Differences [1 ${glyphs.map((g) => `/a${g.charCodeAt(0)}`).join(" ")}] >> ` +
    `/CharProcs << ${glyphs.map((g, i) => `/a${g.charCodeAt(0)} ${firstProc + i} 0 R`).join(" ")} >> ` +
    "/Resources << >> >>";
  const kids = pages.map((_, i) => `${5 + 2 * i} 0 R`).join(" ");
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    `<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`,
    font,
    "<< /Producer (dvips + GPL Ghostscript, by hand) >>",
  ];
  contents.forEach((content, i) => {
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /T1 3 0 R >> >> /Contents ${6 + 2 * i} 0 R >>`,
      stream("", content),
    );
  });
  for (const _ of glyphs) objects.push(stream("", "60 0 0 0 50 70 d1\n5 0 45 70 re f"));
  const path = join(folder, "bitmap-type3.pdf");
  writeFileSync(path, buildPdf(objects));
  return {
    name: "a bitmap Type 3 font named by codes",
    path,
    words: ["Other Vignettes", "vignette", "package", "Sweave output", "index"],
  };
}

function pageWith(font: string, content: string, extra: string[] = []): Uint8Array {
  return buildPdf([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents ${5 + extra.length} 0 R >>`,
    font,
    ...extra,
    stream("", content),
  ]);
}

/** The pages (from 1) on which pdftotext's text holds `word`, compared as search compares. */
export function pdftotextPages(
  path: string,
  word: string,
  fold: (text: string) => string,
): number[] {
  const pages: number[] = [];
  // Its complaints about damaged files are no news to the tests that made them; a file it cannot
  // open at all has no page with the word.
  const result = spawnSync("pdftotext", ["-enc", "UTF-8", path, "-"], {
    stdio: ["ignore", "pipe", "ignore"],
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error !== undefined) throw result.error;
  const text = result.stdout.toString("utf8");
  const needle = fold(word.replace(/\s+/g, " "));
  text.split("\f").forEach((page, index) => {
    if (fold(page.replace(/\s+/g, " ")).includes(needle)) pages.push(index + 1);
  });
  return pages;
}

export const readBytes = (path: string) => new Uint8Array(readFileSync(path));

/** Removes the files made here; for a test file's afterAll. */
export function removeRealFiles(): void {
  rmSync(folder, { recursive: true, force: true });
}
