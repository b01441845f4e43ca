import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { PdfDocument } from "@tavrin/pdf_document";
import { displayedPageSizes } from "../src/index";

const fixtures = fileURLToPath(new URL("../../../../shared/fixtures/pdf/", import.meta.url));

describe("displayed page sizes", () => {
  it("swaps the sides of quarter-turned pages and snaps rotations to 90", () => {
    const dir = mkdtempSync(join(tmpdir(), "tavrin-viewer-"));
    const out = join(dir, "rotated.pdf");
    const source = join(fixtures, "sample-files/002-trivial-libre-office-writer.pdf");
    execFileSync("qpdf", [source, "--rotate=+90:1", out]);
    const original = PdfDocument.open(new Uint8Array(readFileSync(source)));
    const rotated = PdfDocument.open(new Uint8Array(readFileSync(out)));
    const box = original.page(0).cropBox;
    const { sizes, rotations } = displayedPageSizes(rotated, 1);
    expect(rotations.get(1)).toBe(90);
    expect(sizes.get(1)).toEqual({ width: box.height, height: box.width });
    expect(displayedPageSizes(original, 1).sizes.get(1)).toEqual({
      width: box.width,
      height: box.height,
    });
  });
});
