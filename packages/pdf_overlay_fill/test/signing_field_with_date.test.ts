import { decodeImage } from "@tavrin/raster";
import { describe, expect, it } from "vitest";
import {
  layoutSigningFieldWithDate,
  OverlayImagePipeline,
  OverlayLayout,
  RecordingDateFieldSurface,
  renderSigningFieldWithDatePng,
  SIGNING_DATE_COLOR,
  type OverlayImagePipelineEnvironment,
} from "../src";
import { filledImage, pixel, png, signatureOnTransparent } from "./hand_drawn_images";

const onThisThread: OverlayImagePipelineEnvironment = {
  startWorker: () => {
    throw new Error("no worker in this test");
  },
  log: () => {},
};

/** 0.55 em per character, the recording surface's default measure. */
const measure = (text: string) => (px: number) => text.length * px * 0.55;

describe("layoutSigningFieldWithDate", () => {
  it("lays out a 200 × 50 pt field", () => {
    const placed = layoutSigningFieldWithDate(
      new OverlayLayout(200, 50),
      { width: 400, height: 100 },
      measure("2026-12-21"),
    );
    expect(placed).toMatchObject({
      width: 833,
      height: 208,
      stripHeight: 83,
      imageAreaHeight: 125,
    });
    expect(placed.ruleHeight).toBeCloseTo(25 / 12, 12);
    expect(placed.rule).toMatchObject({ left: 0, top: 125, width: 833 });
    // 400 × 100 contained in 833 × 125 is 500 × 125, centred.
    expect(placed.image).toEqual({ left: 166.5, top: 0, width: 500, height: 125 });
    const textWidth = 10 * 50 * 0.55;
    expect(placed.text).toMatchObject({
      fontSizePx: 50,
      lineHeight: 1.1,
      maxWidth: null,
      left: (833 - textWidth) / 2,
      width: textWidth,
    });
    expect(placed.text.height).toBeCloseTo(55, 12);
    // Centred in the 80.9 px below the rule.
    expect(placed.text.top).toBeCloseTo(125 + 25 / 12 + (83 - 25 / 12 - 55) / 2, 12);
  });

  it("gives a 100 × 30 pt field half its height as the strip", () => {
    const placed = layoutSigningFieldWithDate(
      new OverlayLayout(100, 30),
      { width: 200, height: 42 },
      measure("12/21"),
    );
    expect(placed).toMatchObject({ width: 417, height: 125, stripHeight: 62, imageAreaHeight: 63 });
    // A narrow cleaned image (200 × 42) is enlarged to fill the 63 px area.
    expect(placed.image).toEqual({ left: 58.5, top: 0, width: 300, height: 63 });
  });

  it("shrinks a date wider than the field to the field's width", () => {
    const text = "2026-12-21 14:35:08 UTC+08:00";
    const placed = layoutSigningFieldWithDate(
      new OverlayLayout(60, 40),
      { width: 10, height: 10 },
      measure(text),
    );
    const naturalWidth = text.length * 50 * 0.55;
    expect(placed.width).toBe(250);
    expect(placed.text.fontSizePx).toBeCloseTo((50 * 250) / naturalWidth, 9);
    expect(placed.text.maxWidth).toBe(250);
    expect(placed.text.width).toBeCloseTo(250, 9);
    expect(placed.text.left).toBeCloseTo(0, 9);
  });

  it("leaves the image area empty for an image without size", () => {
    expect(
      layoutSigningFieldWithDate(new OverlayLayout(100, 50), { width: 0, height: 10 }, measure("x"))
        .image,
    ).toBeNull();
  });
});

describe("renderSigningFieldWithDatePng", () => {
  it("draws the cleaned signature, the blue rule and the date", async () => {
    const field = new OverlayLayout(200, 50);
    const cleaned = await OverlayImagePipeline.prepareHandDrawnBytes(
      png(signatureOnTransparent()),
      field.layoutForImageArea(),
      onThisThread,
    );
    const cleanedImage = decodeImage(cleaned);
    // Cleaned for the 200 × 30 pt area above the strip: at most 833 × 125 px.
    expect(cleanedImage.width).toBeLessThanOrEqual(833);
    expect(cleanedImage.height).toBeLessThanOrEqual(125);

    const surface = new RecordingDateFieldSurface();
    const out = await renderSigningFieldWithDatePng("  2026-12-21  ", cleaned, field, surface);
    const picture = surface.pictures[0];
    expect([picture.width, picture.height]).toEqual([833, 208]);
    expect(picture.commands.map((c) => c.kind)).toEqual(["image", "rect", "text"]);
    expect(picture.commands[2]).toMatchObject({
      kind: "text",
      text: "2026-12-21",
      fontSizePx: 50,
      color: SIGNING_DATE_COLOR,
    });
    expect(surface.decodedImages[0].released).toBe(true);

    const image = decodeImage(out as Uint8Array);
    expect([image.width, image.height]).toEqual([833, 208]);
    expect(pixel(image, 400, 126)).toEqual([0x22, 0xa7, 0xf0, 255]);
    expect(pixel(image, 400, 200)[3]).toBe(0);
  });

  it.each([
    ["an empty date", "   ", new OverlayLayout(100, 40), png(filledImage(4, 4, [0, 0, 0, 255]))],
    [
      "a field without width",
      "2026",
      new OverlayLayout(0, 40),
      png(filledImage(4, 4, [0, 0, 0, 255])),
    ],
    [
      "a field without height",
      "2026",
      new OverlayLayout(100, -1),
      png(filledImage(4, 4, [0, 0, 0, 255])),
    ],
    ["empty signature bytes", "2026", new OverlayLayout(100, 40), new Uint8Array(0)],
  ])("gives nothing for %s", async (_name, date, layout, bytes) => {
    const surface = new RecordingDateFieldSurface();
    expect(await renderSigningFieldWithDatePng(date, bytes, layout, surface)).toBeNull();
    expect(surface.pictures).toHaveLength(0);
  });

  it("fails for signature bytes that cannot be decoded", async () => {
    await expect(
      renderSigningFieldWithDatePng(
        "2026",
        new Uint8Array([1, 2, 3]),
        new OverlayLayout(100, 40),
        new RecordingDateFieldSurface(),
      ),
    ).rejects.toThrow("Not a PNG or JPEG image");
  });

  it("says so when there is no canvas to draw on", async () => {
    await expect(
      renderSigningFieldWithDatePng(
        "2026",
        png(filledImage(4, 4, [0, 0, 0, 255])),
        new OverlayLayout(100, 40),
      ),
    ).rejects.toThrow("No canvas is available to draw the signature date");
  });
});
