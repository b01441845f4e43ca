import {
  renderCloudSignCheckbox,
  renderCloudSignTextPng,
} from "../features/cloud_sign/data/cloud_sign_field_pictures";
import type { CloudJsonMap } from "../features/cloud_sign/domain/cloud_json";
import { cloudSignTextStyle } from "../features/cloud_sign/domain/cloud_sign_text_style";
import { wirePlatformPorts } from "../app/platform_ports";

wirePlatformPorts();

// A page for browser tests of the cloud field pictures: draws them and reads their pixels back.

/** What a drawn picture looks like: its size and where ink lies. */
export interface PictureReport {
  readonly isPng: boolean;
  readonly width: number;
  readonly height: number;
  /** Runs of rows holding ink, [first, last] in pixels, top to bottom. */
  readonly inkBands: readonly (readonly [number, number])[];
  readonly inkLeft: number;
  readonly inkRight: number;
  /** The colour of the darkest ink pixel, as [r, g, b, a]. */
  readonly inkColor: readonly number[];
}

declare global {
  interface Window {
    cloudFieldHarness: {
      text(
        text: string,
        schema: CloudJsonMap,
        width: number,
        height: number,
      ): Promise<PictureReport>;
      checkbox(width: number, height: number): Promise<PictureReport>;
      /** Whether the engine's text font is registered and loaded. */
      fontLoaded(): boolean;
    };
  }
}

async function report(png: Uint8Array): Promise<PictureReport> {
  const signature = [0x89, 0x50, 0x4e, 0x47];
  const bitmap = await createImageBitmap(
    new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" }),
  );
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(bitmap, 0, 0);
  const { data, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  const bands: [number, number][] = [];
  let inkLeft = width;
  let inkRight = -1;
  let darkest = 255 * 3 + 1;
  let inkColor: number[] = [];
  for (let y = 0; y < height; y++) {
    let rowHasInk = false;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (data[i + 3]! < 128) continue;
      rowHasInk = true;
      inkLeft = Math.min(inkLeft, x);
      inkRight = Math.max(inkRight, x);
      const lightness = data[i]! + data[i + 1]! + data[i + 2]!;
      if (lightness < darkest) {
        darkest = lightness;
        inkColor = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
      }
    }
    if (!rowHasInk) continue;
    const last = bands.at(-1);
    if (last !== undefined && last[1] === y - 1) last[1] = y;
    else bands.push([y, y]);
  }
  return {
    isPng: signature.every((b, i) => png[i] === b),
    width,
    height,
    inkBands: bands,
    inkLeft,
    inkRight,
    inkColor,
  };
}

/** Stands in for the app's check box painter: a filled square in the middle of the box. */
const squarePainter = {
  paint(canvas: OffscreenCanvasRenderingContext2D, size: { width: number; height: number }) {
    canvas.fillStyle = "#101012";
    canvas.fillRect(size.width / 4, size.height / 4, size.width / 2, size.height / 2);
  },
};

window.cloudFieldHarness = {
  text: async (text, schema, width, height) =>
    report(await renderCloudSignTextPng(text, cloudSignTextStyle(schema), { width, height })),
  checkbox: async (width, height) =>
    report(await renderCloudSignCheckbox({ width, height }, squarePainter)),
  fontLoaded: () =>
    [...document.fonts].some(
      (face) => face.family.replace(/"/g, "") === "NotoSansSC" && face.status === "loaded",
    ),
};
document.body.dataset["harnessReady"] = "true";
