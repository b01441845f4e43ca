import { PdfContentLimitException } from "@tavrin/pdf_document";
import { describe, expect, it } from "vitest";
import { handmadePdf, stream } from "../../pdf_document/test/handmade_pdf";
import { zerosZlib } from "../../pdf_document/test/zlib_bombs";
import {
  RenderContentUnreadableError,
  startRenderContentCheck,
} from "../src/viewer/render_content_check";
import { renderContentCheckWarmupPdf } from "../src/viewer/render_content_check_warmup";

/** One page whose content stream inflates to `mib` MiB: its structure reads, its content not. */
function contentBomb(mib: number): Uint8Array {
  return handmadePdf({
    1: "<< /Type /Catalog /Pages 2 0 R >>",
    2: "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    3: "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>",
    4: stream("/Filter /FlateDecode", zerosZlib(mib).toString("latin1")),
  });
}

/** How each of the check's two promises settled. */
async function settlements(bytes: Uint8Array): Promise<string[]> {
  const check = startRenderContentCheck(bytes);
  const outcome = (name: string, promise: Promise<void>) =>
    promise.then(
      () => `${name}: ok`,
      (error: unknown) => `${name}: ${(error as Error).name}`,
    );
  return Promise.all([outcome("opened", check.opened), outcome("passed", check.passed)]);
}

describe("the render check's two answers", () => {
  it.each([
    [
      "a sound file opens and passes",
      () => renderContentCheckWarmupPdf(),
      ["opened: ok", "passed: ok"],
    ],
    [
      "a file whose page content inflates past the limit opens, and is refused",
      () => contentBomb(200),
      ["opened: ok", `passed: ${PdfContentLimitException.name}`],
    ],
    [
      "bytes our reader cannot read never count as opened",
      () => new TextEncoder().encode("not a PDF at all"),
      [`opened: RenderContentUnreadableError`, `passed: RenderContentUnreadableError`],
    ],
  ])("%s", async (_case, make, expected) => {
    expect(await settlements(make())).toEqual(expected);
  });

  it("refuses unreadable bytes with the reader's reason", async () => {
    const check = startRenderContentCheck(new Uint8Array([1, 2, 3]));
    await expect(check.opened).rejects.toBeInstanceOf(RenderContentUnreadableError);
    await expect(check.passed).rejects.toThrow(/^PDF cannot be read: /);
  });
});
