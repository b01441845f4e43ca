import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PdfDocument } from "@tavrin/pdf_document";
import { describe, expect, it } from "vitest";
import { checkRenderContent } from "../src/viewer/render_content_check";
import {
  renderContentCheckWarmupPdf,
  warmupPageCount,
} from "../src/viewer/render_content_check_warmup";

describe("the render check's warm-up document", () => {
  it("is a sound file of several pages that passes the check with its Flate streams read", () => {
    const bytes = renderContentCheckWarmupPdf();
    expect(checkRenderContent(bytes)).toEqual({ ok: true });
    expect(PdfDocument.open(bytes).pageCount).toBe(warmupPageCount);
    const dir = mkdtempSync(join(tmpdir(), "warmup-"));
    try {
      const path = join(dir, "warmup.pdf");
      writeFileSync(path, bytes);
      // qpdf exits non-zero on any damage or warning, a bad xref offset among them.
      execFileSync("qpdf", ["--check", path], { encoding: "utf8" });
      const text = execFileSync("qpdf", ["--qdf", "--object-streams=disable", path, "-"], {
        encoding: "latin1",
      });
      expect(text).toContain("BT /F1 12 Tf 72 720 Td (Hi) Tj ET");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
