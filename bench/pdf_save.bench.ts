// Stamping one line of text (Latin and Chinese, embedded Noto Sans SC) and one translucent image
// onto one page, then saving the incremental update, for a 3-page and a 600-page document: the
// time against copying the file's bytes, and the bytes each save adds.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  PdfDocument,
  PdfEditor,
  PdfEmbeddableImage,
  PdfEmbeddedFont,
  type PdfStamp,
} from "../packages/pdf_document/src/index";
import { concatenatedPdf, fixturesDir, medianMs } from "./bench_support";

const fontPath = createRequire(join(process.cwd(), "packages/pdf_document/package.json")).resolve(
  "@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf",
);

const directory = mkdtempSync(join(tmpdir(), "pdf-save-bench-"));
try {
  // The app parses its font once and keeps it, so parsing is outside the timed work.
  const font = PdfEmbeddedFont.parse(new Uint8Array(readFileSync(fontPath)));
  const photo = new Uint8Array(
    execFileSync("convert", [
      "-size",
      "300x120",
      "gradient:red-blue",
      "(",
      "-size",
      "300x120",
      "gradient:",
      ")",
      "-compose",
      "copy-opacity",
      "-composite",
      "png:-",
    ]),
  );
  const drawText = (stamp: PdfStamp): void =>
    stamp.embeddedText("Signed by Tavrin 合同签署完成", font, 0x2a2a2a, 14, 72, 100);
  const drawImage = (stamp: PdfStamp): void =>
    stamp.image(PdfEmbeddableImage.decode(photo), 300, 60, 150);
  const source = join(fixturesDir, "sample-files/multicolumn.pdf");
  for (const pages of [3, 600]) {
    const bytes = concatenatedPdf(source, pages / 3, join(directory, `${pages}.pdf`));

    const copy = await medianMs(9, () => bytes.slice(), 3);
    const runs: [string, (editor: PdfEditor) => void][] = [
      [
        "text and image",
        (editor) => editor.stampPage(0, (stamp) => (drawText(stamp), drawImage(stamp))),
      ],
      ["text only", (editor) => editor.stampPage(0, drawText)],
      ["image only", (editor) => editor.stampPage(0, drawImage)],
    ];
    for (const [name, edit] of runs) {
      let added = 0;
      const save = await medianMs(
        9,
        () => {
          const editor = new PdfEditor(PdfDocument.open(bytes));
          edit(editor);
          added = editor.save().length - bytes.length;
        },
        3,
      );
      console.log(
        `${pages} pages (${(bytes.length / 1024).toFixed(0)} KB), ${name}: stamp and save ${save.toFixed(1)} ms, ` +
          `copy of the bytes ${copy.toFixed(2)} ms, ratio ${(save / copy).toFixed(0)}; ` +
          `${(added / 1024).toFixed(1)} KB added per save, ${((added / bytes.length) * 100).toFixed(1)} % of the file`,
      );
    }
  }
} finally {
  rmSync(directory, { recursive: true, force: true });
}
