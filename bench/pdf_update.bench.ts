// Saving a change as an incremental update: our updater on a large file (old bytes joined once,
// only the update serialised) against pdf-lib, which loads and rewrites the whole file, in one run.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PDFDocument, StandardFonts } from "pdf-lib";
import {
  CosArray,
  CosDictionary,
  CosDocument,
  CosIncrementalUpdater,
  CosInteger,
  CosName,
  CosStream,
  CosString,
} from "../packages/pdf_cos/src/index";
import { fixturesDir, medianMs } from "./bench_support";

const source = join(fixturesDir, "sample-files/002-trivial-libre-office-writer.pdf");
const scratch = mkdtempSync(join(tmpdir(), "tavrin-bench-update-"));

function firstPage(document: CosDocument): CosDictionary {
  const pages = document.resolve(document.catalog.get("Pages")) as CosDictionary;
  return document.resolve(
    (document.resolve(pages.get("Kids")) as CosArray).items[0],
  ) as CosDictionary;
}

const stream = (data: Uint8Array) =>
  new CosStream(CosDictionary.of({ Length: CosInteger.of(data.length) }), data);

/** The fixture with `megabytes` of incompressible image data added, as its own update. */
function largeFile(megabytes: number): Uint8Array {
  const document = CosDocument.open(new Uint8Array(readFileSync(source)));
  const updater = new CosIncrementalUpdater(document);
  const image = stream(new Uint8Array(randomBytes(megabytes * 1024 * 1024)));
  image.dictionary.set("Type", CosName.of("XObject")).set("Subtype", CosName.of("Image"));
  updater.addObject(image);
  return updater.save();
}

/** What a flattening save does: one new content stream, a changed page, new keywords. */
function ourUpdate(bytes: Uint8Array, content: Uint8Array): Uint8Array {
  const document = CosDocument.open(bytes);
  const updater = new CosIncrementalUpdater(document);
  const page = firstPage(document);
  const contents = page.get("Contents")!;
  page.set("Contents", CosArray.of(contents, updater.addObject(stream(content))));
  updater.markChanged(page);
  updater.setTrailerEntry(
    "Info",
    updater.addObject(CosDictionary.of({ Keywords: CosString.fromText("tavrin:overlays:v1:[]") })),
  );
  return updater.save();
}

async function pdfLibUpdate(bytes: Uint8Array): Promise<Uint8Array> {
  const document = await PDFDocument.load(bytes, { updateMetadata: false });
  const font = await document.embedFont(StandardFonts.Helvetica);
  document.getPage(0).drawText("Signed", { x: 72, y: 72, size: 12, font });
  document.setKeywords(["tavrin:overlays:v1:[]"]);
  return document.save({ useObjectStreams: false });
}

const content = new TextEncoder().encode("q BT /F1 12 Tf 72 72 Td (Signed) Tj ET Q\n".repeat(500));
for (const megabytes of [5, 40]) {
  const bytes = largeFile(megabytes);
  const ours = await medianMs(5, () => ourUpdate(bytes, content));
  const theirs = await medianMs(3, () => pdfLibUpdate(bytes));
  console.log(
    `update of a ${megabytes} MB file: ours ${ours.toFixed(1)} ms, pdf-lib (full rewrite) ` +
      `${theirs.toFixed(1)} ms, ratio ${(ours / theirs).toFixed(2)}`,
  );
}

// An encrypted file: every new stream is encrypted with the file's key on the way out.
const encryptedFile = join(scratch, "aes256.pdf");
execFileSync("qpdf", ["--encrypt", "", "owner", "256", "--", source, encryptedFile]);
const encrypted = new Uint8Array(readFileSync(encryptedFile));
const line = "0.5 0.5 m 100.25 100.75 l S\n";
const bigContent = new TextEncoder().encode(
  line.repeat(Math.ceil((8 * 1024 * 1024) / line.length)),
);
const aes = await medianMs(5, () => ourUpdate(encrypted, bigContent));
console.log(
  `AES-256 update with an 8 MB stream: ${aes.toFixed(1)} ms (${(8 / (aes / 1000)).toFixed(0)} MB/s)`,
);
// The benchmark's own output must be a sound file.
writeFileSync(join(scratch, "check.pdf"), ourUpdate(encrypted, bigContent));
execFileSync("qpdf", ["--check", join(scratch, "check.pdf")], { stdio: "ignore" });
rmSync(scratch, { recursive: true, force: true });
