import { expect, test } from "./fixtures";
import type { Page } from "@playwright/test";
import { decode as decodePng, encode as encodePng } from "fast-png";
import jpeg from "jpeg-js";
import { deflateSync } from "node:zlib";
import type { DescribedArg } from "../packages/tv_signature/src/app/navigation/navigation_test_hook";

interface Outcome {
  status: "pending" | "none" | "result";
  result?: {
    strokes: { x: number; y: number }[][];
    inkAspectRatio: number;
    color: number;
    showTime: boolean;
    source: string;
    imageBase64?: string;
  };
}

interface SignatureSection {
  setDisplay(metrics: { shortestSide: number; foldOrHinge: boolean }): void;
  recordOrientation(): void;
  orientationCalls(): string[][];
  push(described?: DescribedArg, imageBase64?: string): number;
  outcome(index: number): string;
}

declare global {
  interface Window {
    signatureHook: SignatureSection;
  }
}

const foldable = { shortestSide: 700, foldOrHinge: true };
const phone = { shortestSide: 390, foldOrHinge: false };

async function openSignature(
  page: Page,
  described?: DescribedArg,
  display = foldable,
  imageBase64?: string,
): Promise<number> {
  await page.goto("/?tavrin-test");
  await expect(page.getByTestId("library-home")).toBeVisible();
  const index = await page.evaluate(
    ([arg, metrics, image]) => {
      window.signatureHook = window.__tavrinTest!.sections.signature as SignatureSection;
      window.signatureHook.recordOrientation();
      window.signatureHook.setDisplay(metrics);
      return window.signatureHook.push(arg, image);
    },
    [described, display, imageBase64] as const,
  );
  // The page slides in; positions are read once it stands still.
  await expect
    .poll(async () => (await page.getByTestId("signature-page").boundingBox())?.x)
    .toBe(0);
  return index;
}

const outcome = async (page: Page, index: number): Promise<Outcome | null> =>
  JSON.parse(await page.evaluate((i) => window.signatureHook.outcome(i), index)) as Outcome | null;

async function settled(page: Page, index: number): Promise<Outcome> {
  await expect
    .poll(async () => (await outcome(page, index))?.status, { timeout: 15_000 })
    .not.toBe("pending");
  return (await outcome(page, index))!;
}

const enabled = (page: Page, id: string) => page.getByTestId(id);

async function drawStroke(page: Page): Promise<void> {
  const box = (await page.getByTestId("signature-pad").boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) {
    await page.mouse.move(
      box.x + box.width * (0.2 + 0.03 * i),
      box.y + box.height * (0.5 + 0.15 * Math.sin(i / 3)),
    );
  }
  await page.mouse.up();
}

function pngOf(result: Outcome["result"]) {
  const png = decodePng(Buffer.from(result!.imageBase64!, "base64"));
  expect(png.channels).toBe(4);
  return png;
}

test.describe("signature page, drawing", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("defaults, a stroke and Confirm give a 3x transparent PNG in the ink colour", async ({
    page,
  }) => {
    const index = await openSignature(page);
    await expect(page.getByTestId("signature-title")).toHaveText("Sign");
    await expect(page.getByTestId("signature-sources")).toHaveAttribute("data-selected", "draw");
    await expect(page.getByTestId("signature-black")).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByTestId("signature-show-time").locator("input")).not.toBeChecked();
    await expect(enabled(page, "signature-confirm")).toHaveAttribute("data-enabled", "false");

    await page.getByTestId("signature-red").click();
    await drawStroke(page);
    await expect(enabled(page, "signature-confirm")).toHaveAttribute("data-enabled", "true");
    const pad = (await page.getByTestId("signature-pad").boundingBox())!;
    await page.getByTestId("signature-confirm").locator("button").click();
    const { status, result } = await settled(page, index);
    expect(status).toBe("result");
    expect(result!.strokes).toEqual([]);
    expect(result!.color).toBe(0xffd22826);
    expect(result!.inkAspectRatio).toBeCloseTo(pad.width / pad.height, 2);
    const png = pngOf(result);
    expect(png.width).toBe(Math.round(pad.width * 3));
    expect(png.height).toBe(Math.round(pad.height * 3));
    let transparent = 0;
    let ink = 0;
    let offColour = 0;
    for (let i = 0; i < png.data.length; i += 4) {
      const a = png.data[i + 3]!;
      if (a === 0) transparent++;
      else if (a > 200) {
        ink++;
        const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
        if (Math.abs(r - 0xd2) > 12 || Math.abs(g - 0x28) > 12 || Math.abs(b - 0x26) > 12)
          offColour++;
      }
    }
    expect(transparent / (png.width * png.height)).toBeGreaterThan(0.9);
    expect(ink).toBeGreaterThan(100);
    expect(offColour).toBe(0);
    await expect(page.getByTestId("signature-page")).toHaveCount(0);
  });

  test("existing strokes block the pad until Clear; a new colour returns the same strokes", async ({
    page,
  }) => {
    const strokes = [
      [
        { x: 0.1, y: 0.5 },
        { x: 0.9, y: 0.4 },
      ],
    ];
    const index = await openSignature(page, {
      type: "signature",
      strokes,
      inkAspectRatio: 2,
      strokeWidthRatio: 0.05,
    });
    await expect(page.getByTestId("signature-pad")).toHaveAttribute("data-enabled", "false");
    await expect(page.getByTestId("app-signature-ink")).toBeVisible();
    await page.getByTestId("signature-red").click();
    await page.getByTestId("signature-confirm").locator("button").click();
    const { result } = await settled(page, index);
    expect(result!.strokes).toEqual(strokes);
    expect(result!.color).toBe(0xffd22826);
    expect(result!.imageBase64).toBeUndefined();
    expect(result!.inkAspectRatio).toBe(2);
    await expect(page.getByTestId("signature-page")).toHaveCount(0);

    const again = await page.evaluate(() =>
      window.signatureHook.push({
        type: "signature",
        strokes: [[{ x: 0.5, y: 0.5 }]],
      }),
    );
    await expect(page.getByTestId("signature-pad")).toHaveAttribute("data-enabled", "false");
    await page.getByTestId("signature-clear").locator("button").click();
    await expect(page.getByTestId("signature-pad")).toHaveAttribute("data-enabled", "true");
    await expect(enabled(page, "signature-confirm")).toHaveAttribute("data-enabled", "false");
    await page.getByTestId("signature-back").locator("button").click();
    expect((await settled(page, again)).status).toBe("none");
  });

  test("an existing image under Draw comes back recoloured at its own size", async ({ page }) => {
    const again = await openSignature(
      page,
      { type: "signature", inkAspectRatio: 2 },
      foldable,
      inkPng(40, 20).toString("base64"),
    );
    await expect(page.getByTestId("signature-pad")).toHaveAttribute("data-enabled", "false");
    await expect(page.getByTestId("signature-image")).not.toHaveAttribute("data-tint");
    await page.getByTestId("signature-red").click();
    await expect(page.getByTestId("signature-image")).toHaveAttribute(
      "data-tint",
      String(0xffd22826),
    );
    await page.getByTestId("signature-confirm").locator("button").click();
    const { result } = await settled(page, again);
    const png = pngOf(result);
    expect([png.width, png.height]).toEqual([40, 20]);
    for (let i = 0; i < png.data.length; i += 4) {
      const alpha = png.data[i + 3]!;
      // The left half was ink, the right half empty: each pixel keeps its alpha, in red.
      expect(alpha).toBe((i / 4) % 40 < 20 ? 255 : 0);
      if (alpha === 255)
        expect([png.data[i], png.data[i + 1], png.data[i + 2]]).toEqual([0xd2, 0x28, 0x26]);
    }
  });

  test("a Confirm that cannot recolour its image keeps the page open with the save toast", async ({
    page,
  }) => {
    const index = await openSignature(
      page,
      { type: "signature" },
      foldable,
      Buffer.from("not a picture").toString("base64"),
    );
    await page.getByTestId("signature-red").click();
    await page.getByTestId("signature-confirm").locator("button").click();
    await expect(page.locator("[data-key=app-glass-toast]")).toContainText(
      "Could not save this PDF. Your edits are kept. Please try again.",
    );
    await expect(page.getByTestId("signature-confirm")).toHaveAttribute("data-enabled", "true");
    expect((await outcome(page, index))?.status).toBe("pending");
  });

  test("Back after drawing returns nothing; stamp mode has no Draw", async ({ page }) => {
    const index = await openSignature(page);
    await drawStroke(page);
    await page.getByTestId("signature-back").locator("button").click();
    expect((await settled(page, index)).status).toBe("none");
    await expect(page.getByTestId("signature-page")).toHaveCount(0);

    await page.evaluate(() =>
      window.signatureHook.push({ type: "signature", stampMode: true, source: "draw" }),
    );
    await expect(page.getByTestId("signature-title")).toHaveText("Stamp");
    await expect(page.getByTestId("signature-sources")).toHaveAttribute("data-selected", "image");
    await expect(page.getByTestId("signature-sources").getByRole("radio")).toHaveCount(2);
    await expect(page.getByTestId("signature-black")).toHaveCount(0);
  });
});

test("with the browser's own display a desktop window gets the landscape layout", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1000, height: 700 });
  await page.goto("/?tavrin-test");
  await expect(page.getByTestId("library-home")).toBeVisible();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.evaluate(() =>
    (window.__tavrinTest!.sections.signature as SignatureSection).push(undefined),
  );
  await expect(page.getByTestId("signature-page")).toHaveAttribute("data-layout", "side");
  await drawStroke(page);
  await expect(page.getByTestId("signature-confirm")).toHaveAttribute("data-enabled", "true");
  expect(errors).toEqual([]);
});

for (const [width, compact] of [
  [559, "true"],
  [560, "false"],
] as const) {
  test(`at width ${width} the action bar is ${compact === "true" ? "" : "not "}compact`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await openSignature(page);
    const bar = page.getByTestId("signature-action-bar");
    await expect(bar).toHaveAttribute("data-compact", compact);
    const time = (await page.getByTestId("signature-show-time").boundingBox())!;
    const barBox = (await bar.boundingBox())!;
    // Compact: the groups wrap and the time option is 180 wide; wide: it sits in the middle.
    if (compact === "true") expect(time.width).toBeCloseTo(180, 0);
    else expect(Math.abs(time.x + time.width / 2 - (barBox.x + barBox.width / 2))).toBeLessThan(10);
  });
}

test("orientation: a large foldable locks portrait, a phone landscape-left; no re-lock during a pick", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignature(page, undefined, phone);
  await expect(page.getByTestId("signature-page")).toHaveAttribute("data-layout", "turned");
  expect(await page.evaluate(() => window.signatureHook.orientationCalls())).toEqual([
    ["landscapeLeft"],
  ]);
  await page.evaluate((m) => window.signatureHook.setDisplay(m), foldable);
  await expect(page.getByTestId("signature-page")).toHaveAttribute("data-layout", "portrait");
  expect((await page.evaluate(() => window.signatureHook.orientationCalls())).at(-1)).toEqual([
    "portraitUp",
  ]);

  // During a pick the picker may turn the screen: no lock until the pick ends.
  await page.getByTestId("signature-sources").getByRole("radio").nth(1).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("signature-pick").click();
  await chooser;
  const before = (await page.evaluate(() => window.signatureHook.orientationCalls())).length;
  await page.evaluate((m) => window.signatureHook.setDisplay(m), phone);
  await page.evaluate((m) => window.signatureHook.setDisplay(m), foldable);
  expect((await page.evaluate(() => window.signatureHook.orientationCalls())).length).toBe(before);
  await page.locator("#_capacitor-camera-input").dispatchEvent("cancel");
  await expect(page.getByTestId("signature-pick")).toBeVisible();
  await expect(page.getByTestId("signature-pick-error")).toHaveCount(0);
  expect((await page.evaluate(() => window.signatureHook.orientationCalls())).at(-1)).toEqual([
    "portraitUp",
  ]);
});

test("on a phone the content is turned and a stroke lands where the finger went", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const index = await openSignature(page, undefined, phone);
  await expect(page.getByTestId("signature-page")).toHaveAttribute("data-layout", "turned");
  const box = (await page.getByTestId("signature-pad").boundingBox())!;
  // A stroke along the top of the screen box: the canvas's own left edge once turned back.
  await page.mouse.move(box.x + box.width * 0.2, box.y + 20);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(box.x + box.width * (0.2 + 0.06 * i), box.y + 20);
  await page.mouse.up();
  const size = await page
    .getByTestId("signature-pad")
    .evaluate((canvas: HTMLCanvasElement) => [canvas.offsetWidth, canvas.offsetHeight]);
  expect(size[0]).toBeGreaterThan(size[1]!);
  await page.getByTestId("signature-confirm").locator("button").click();
  const { result } = await settled(page, index);
  expect(result!.inkAspectRatio).toBeCloseTo(size[0]! / size[1]!, 2);
  const png = pngOf(result);
  expect([png.width, png.height]).toEqual([size[0]! * 3, size[1]! * 3]);
  let minX = png.width;
  let maxX = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    if (png.data[i + 3]! < 128) continue;
    const x = (i / 4) % png.width;
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
  }
  expect(maxX).toBeLessThan(png.width * 0.1);
  expect(maxX - minX).toBeGreaterThan(0);
  expect(minX).toBeGreaterThan(0);
});

/** A JPEG of blue handwriting on ruled paper, stored landscape with EXIF orientation 6. */
function ruledInkJpeg(): Buffer {
  const width = 480;
  const height = 320;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const ruled = y % 32 === 0 || y % 32 === 1;
      const inkY = 160 + 70 * Math.sin((x - 40) / 45);
      const ink = x > 40 && x < 440 && Math.abs(y - inkY) < 5;
      const [r, g, b] = ink ? [30, 50, 190] : ruled ? [190, 205, 230] : [246, 244, 238];
      data[o] = r;
      data[o + 1] = g;
      data[o + 2] = b;
      data[o + 3] = 255;
    }
  }
  const encoded = Buffer.from(jpeg.encode({ data, width, height }, 92).data);
  // APP1 "Exif": big-endian TIFF with one IFD entry, Orientation (0x0112) = 6.
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00,
    0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  const body = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const app1 = Buffer.concat([
    Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]),
    body,
  ]);
  return Buffer.concat([encoded.subarray(0, 2), app1, encoded.subarray(2)]);
}

/** An RGBA PNG whose left half is opaque black ink and right half transparent. */
function inkPng(width: number, height: number): Buffer {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width / 2; x++) data[(y * width + x) * 4 + 3] = 255;
  }
  return Buffer.from(encodePng({ width, height, data, channels: 4, depth: 8 }));
}

/** A white PNG of width × height, written row by row without holding the pixels twice. */
function whitePng(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, payload: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(payload.length, 0);
    head.write(type, 4, "latin1");
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), payload])), 0);
    return Buffer.concat([head, payload, tail]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8); // 8-bit grey
  const row = Buffer.alloc(width + 1, 0xff);
  row[0] = 0;
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) row.copy(raw, y * (width + 1));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

async function pickFile(page: Page, name: string, mimeType: string, buffer: Buffer) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("signature-pick").click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

const cropImageSize = (page: Page) =>
  page
    .getByTestId("signature-crop-editor")
    .locator("img")
    .first()
    .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);

test.describe("signature page, importing", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("a photo of blue ink with EXIF 6: upright, turned, cropped and cut out", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const index = await openSignature(page);
    await page.getByTestId("signature-sources").getByRole("radio").nth(1).click();
    await pickFile(page, "ink.jpg", "image/jpeg", ruledInkJpeg());
    const crop = page.getByTestId("signature-crop-page");
    await expect(crop).toBeVisible();
    await expect(page.getByTestId("signature-crop-confirm")).toHaveAttribute(
      "data-enabled",
      "true",
    );
    // Upright by its orientation: the stored 480 × 320 shows as 320 × 480.
    expect(await cropImageSize(page)).toEqual([320, 480]);

    // Four turns give the picture back as picked.
    for (let turn = 1; turn <= 4; turn++) {
      await page.getByTestId("signature-crop-turn-right").click();
      await expect
        .poll(() => cropImageSize(page))
        .toEqual(turn % 2 === 1 ? [480, 320] : [320, 480]);
      await expect(crop).toHaveAttribute("data-ready", "true");
    }
    await page.getByTestId("signature-crop-turn-right").click();
    await expect.poll(() => cropImageSize(page)).toEqual([480, 320]);
    await expect(crop).toHaveAttribute("data-ready", "true");
    await page.getByTestId("signature-crop-confirm").locator("button").click();
    await expect(crop).toHaveCount(0);
    await expect(page.getByTestId("signature-image")).toBeVisible({ timeout: 60_000 });
    await page.getByTestId("signature-confirm").locator("button").click();
    const { result } = await settled(page, index);
    expect(result!.source).toBe("image");
    const png = pngOf(result);
    let transparent = 0;
    let opaque = 0;
    let bluish = 0;
    for (let i = 0; i < png.data.length; i += 4) {
      const a = png.data[i + 3]!;
      if (a < 16) transparent++;
      if (a > 200) {
        opaque++;
        if (png.data[i + 2]! > png.data[i]! + 40) bluish++;
      }
    }
    expect(transparent / (png.width * png.height)).toBeGreaterThanOrEqual(0.6);
    expect(opaque).toBeGreaterThan(100);
    expect(bluish / opaque).toBeGreaterThan(0.8);
    // The turned crop is landscape, and so is the ink cut out of it.
    expect(png.width).toBeGreaterThan(png.height);
  });

  test("Back on the crop page and a cancelled chooser leave no error", async ({ page }) => {
    await openSignature(page);
    await page.getByTestId("signature-sources").getByRole("radio").nth(1).click();
    await pickFile(page, "ink.jpg", "image/jpeg", ruledInkJpeg());
    await expect(page.getByTestId("signature-crop-page")).toBeVisible();
    await page.getByTestId("signature-crop-back").locator("button").click();
    await expect(page.getByTestId("signature-pick")).toBeVisible();
    await expect(page.getByTestId("signature-pick-error")).toHaveCount(0);
    await expect(page.getByTestId("signature-picker-transition")).toHaveCount(0);
  });

  test("a file that is no picture shows the pick error above the pick button", async ({ page }) => {
    await openSignature(page);
    await page.getByTestId("signature-sources").getByRole("radio").nth(2).click();
    await pickFile(page, "notes.png", "image/png", Buffer.from("plain text, not a picture"));
    await expect(page.getByTestId("signature-pick-error")).toHaveText(
      "Could not load the signature. Check camera or photo access and try again.",
    );
    await expect(page.getByTestId("signature-pick")).toContainText("Take a signature photo");
    await page.getByTestId("signature-sources").getByRole("radio").nth(1).click();
    await expect(page.getByTestId("signature-pick-error")).toHaveCount(0);
  });

  test("an 80-megapixel picture is scaled down before the crop page", async ({ page }) => {
    test.setTimeout(120_000);
    const crashes: string[] = [];
    page.on("crash", () => crashes.push("crash"));
    await openSignature(page);
    await page.getByTestId("signature-sources").getByRole("radio").nth(1).click();
    await pickFile(page, "huge.png", "image/png", whitePng(10_000, 8_000));
    await expect(page.getByTestId("signature-crop-page")).toBeVisible({ timeout: 60_000 });
    const [w, h] = await cropImageSize(page);
    expect(w * h).toBeLessThanOrEqual(2_097_152);
    expect(w / h).toBeCloseTo(10 / 8, 2);
    expect(crashes).toEqual([]);
  });
});
