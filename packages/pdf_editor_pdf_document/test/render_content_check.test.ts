import { deflateRawSync, deflateSync, constants as zlibConstants } from "node:zlib";
import { PdfContentLimitException } from "@tavrin/pdf_document";
import { describe, expect, it } from "vitest";
import {
  RenderContentUnreadableError,
  startRenderContentCheck,
} from "../src/viewer/render_content_check";
import { renderContentCheckWarmupPdf } from "../src/viewer/render_content_check_warmup";

const MIB = 1024 * 1024;

/** A zlib stream of `mib` MiB of zeros, a few hundred bytes per MiB. */
function zerosZlib(mib: number): Buffer {
  const sync = { level: 9, finishFlush: zlibConstants.Z_SYNC_FLUSH };
  const first = deflateSync(Buffer.alloc(MIB), sync);
  const next = deflateRawSync(Buffer.alloc(MIB), { ...sync, dictionary: Buffer.alloc(32768) });
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE((((mib * MIB) % 65521) * 65536 + 1) >>> 0);
  return Buffer.concat([first, ...Array<Buffer>(mib - 1).fill(next), Buffer.of(3, 0), adler]);
}

/** One page whose content stream inflates to `mib` MiB: its structure reads, its content not. */
function contentBomb(mib: number): Uint8Array {
  const data = zerosZlib(mib);
  const objects = [
    Buffer.from("<< /Type /Catalog /Pages 2 0 R >>", "latin1"),
    Buffer.from("<< /Type /Pages /Kids [3 0 R] /Count 1 >>", "latin1"),
    Buffer.from("<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>"),
    Buffer.concat([
      Buffer.from(`<< /Filter /FlateDecode /Length ${data.length} >>\nstream\n`, "latin1"),
      data,
      Buffer.from("\nendstream", "latin1"),
    ]),
  ];
  const parts = [Buffer.from("%PDF-1.7\n", "latin1")];
  let length = parts[0]!.length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(length);
    const part = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), body, Buffer.from("\nendobj\n")]);
    parts.push(part);
    length += part.length;
  });
  let xref = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) xref += `${String(offset).padStart(10, "0")} 00000 n \n`;
  xref += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`;
  parts.push(Buffer.from(xref, "latin1"));
  return new Uint8Array(Buffer.concat(parts));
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
