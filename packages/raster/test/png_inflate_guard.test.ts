/*
 * Assembles PNG files chunk by chunk to check how the decoder treats compressed streams that
 * inflate to far more than the image needs. Oversized image data must be refused, an oversized
 * colour profile must not matter, and interlaced data, slightly larger than plain rows, must still
 * pass.
 */
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { decodeImage, encodeRgbaPng, RasterDecodeError } from "../src";

/**
 * The length field counts the data alone, not the 12 bytes of length, type and CRC around it.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(
    Array.from(type, (c) => c.charCodeAt(0)),
    4,
  );
  out.set(data, 8);
  // The decoder does not check CRCs; a zero CRC keeps the fixture small to build.
  return out;
}

/**
 * Wraps the given chunks between an 8-bit RGBA header and IEND, the order PNG requires.
 */
function pngFile(width: number, height: number, ...chunks: Uint8Array[]): Uint8Array {
  const ihdr = new Uint8Array(13);
  new DataView(ihdr.buffer).setUint32(0, width);
  new DataView(ihdr.buffer).setUint32(4, height);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    ...chunks,
    chunk("IEND", new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let pos = 0;
  for (const p of parts) {
    out.set(p, pos);
    pos += p.length;
  }
  return out;
}

describe("PNG inflation guard", () => {
  it("refuses image data that inflates far beyond its header", () => {
    // 16 × 16 RGBA needs 16 × 65 bytes; this stream holds 128 MiB of zeros in about 130 KiB,
    // too much to leave unchecked.
    const bomb = pngFile(
      16,
      16,
      chunk("IDAT", deflateSync(new Uint8Array(128 * 1024 * 1024), { level: 9 })),
    );
    // Confirms that the file itself is small, so only the inflated size can be the reason for the
    // refusal.
    expect(bomb.length).toBeLessThan(300_000);
    expect(() => decodeImage(bomb)).toThrow(RasterDecodeError);
    // Each of the 16 rows takes one filter byte plus 16 × 4 sample bytes: 16 × 65 = 1040.
    expect(() => decodeImage(bomb)).toThrow(
      "Damaged PNG image: image data inflates beyond the 1040 bytes its header announces",
    );
  });

  it("decodes an image with a huge compressed colour profile, ignoring the profile", () => {
    const plain = encodeRgbaPng({
      width: 2,
      height: 1,
      data: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]),
    });
    // An iCCP chunk holds a name, its terminating zero, a compression method byte and then the
    // zlib stream.
    const profile = new Uint8Array([
      ...new TextEncoder().encode("icc"),
      0,
      0,
      ...deflateSync(new Uint8Array(64 * 1024 * 1024), { level: 9 }),
    ]);
    // Insert the profile right after IHDR (8 + 25 bytes), where colour profiles belong.
    const withProfile = new Uint8Array([
      ...plain.subarray(0, 33),
      ...chunk("iCCP", profile),
      ...plain.subarray(33),
    ]);
    expect(Array.from(decodeImage(withProfile).data)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  // As plain rows, 13 × 7 RGBA takes 7 × 53 = 371 bytes. Interlacing splits it into 14 shorter
  // rows, 364 + 14 = 378 bytes, which a limit computed from plain rows would refuse.
  it("accepts interlaced images, whose passes add filter bytes", async () => {
    const { execFileSync } = await import("node:child_process");
    const bytes = new Uint8Array(
      execFileSync("convert", [
        "-size",
        "13x7",
        "gradient:red-blue",
        "-interlace",
        "PNG",
        "PNG32:-",
      ]),
    );
    const decoded = decodeImage(bytes);
    // The same bytes go back to ImageMagick through standard input, so no temporary file is
    // needed.
    const reference = new Uint8Array(
      execFileSync("convert", ["png:-", "-depth", "8", "rgba:-"], { input: bytes }),
    );
    expect(decoded.data).toEqual(reference);
  });
});
