import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { finger, type Point } from "./touch";

// The crop page with a finger: every handle, drawn a few pixels thin, takes a touch anywhere in
// 44 × 44 pixels around it, and the crop rectangle's edges stay where they are drawn.

interface SignatureSection {
  push(args: unknown): Promise<unknown>;
}

/** A 600 × 400 PNG of a dark stroke on white, made by the browser. */
async function picture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 600;
    canvas.height = 400;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#fff";
    context.fillRect(0, 0, 600, 400);
    context.strokeStyle = "#123";
    context.lineWidth = 12;
    context.beginPath();
    context.moveTo(80, 300);
    context.bezierCurveTo(200, 40, 380, 380, 520, 100);
    context.stroke();
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), "image/png"),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

async function openCropPage(page: Page) {
  await page.goto("/?tavrin-test");
  await expect(page.getByTestId("library-home")).toBeVisible();
  const png = await picture(page);
  void page.evaluate(() =>
    (window.__tavrinTest!.sections["signature"] as SignatureSection).push(undefined),
  );
  await expect(page.getByTestId("signature-page")).toBeVisible();
  const hand = await finger(page);
  await hand.tap(page.getByTestId("signature-sources").getByRole("radio").nth(1));
  const chooser = page.waitForEvent("filechooser");
  await hand.tap(page.getByTestId("signature-pick"));
  await (await chooser).setFiles({ name: "ink.png", mimeType: "image/png", buffer: png });
  await expect(page.getByTestId("signature-crop-page")).toHaveAttribute("data-ready", "true");
  return hand;
}

type Rect = { left: number; top: number; right: number; bottom: number };

const cropBox = (page: Page): Promise<Rect> =>
  page.locator(".cropper-view-box").evaluate((box) => {
    const r = box.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });

test("every crop handle takes a finger within 44 × 44 pixels; the edges stay put", async ({
  page,
}) => {
  const hand = await openCropPage(page);
  const before = await cropBox(page);
  // The whole picture is the first crop.
  const canvas = await page.locator(".cropper-canvas").evaluate((c) => {
    const r = c.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
  for (const side of ["left", "top", "right", "bottom"] as const) {
    expect(Math.abs(before[side] - canvas[side])).toBeLessThan(1);
  }

  // Each handle's action answers at 21 pixels from its middle in each direction.
  const handles = await page.locator(".cropper-line, .cropper-point").evaluateAll((nodes) =>
    nodes.map((node) => {
      const r = node.getBoundingClientRect();
      return {
        action: (node as HTMLElement).dataset["cropperAction"]!,
        kind: node.classList.contains("cropper-line") ? "line" : "point",
        x: r.left + r.width / 2,
        y: r.top + r.height / 2,
      };
    }),
  );
  expect(handles).toHaveLength(12);
  for (const handle of handles) {
    const offsets: Point[] =
      handle.kind === "point"
        ? [
            { x: -21, y: -21 },
            { x: 21, y: -21 },
            { x: -21, y: 21 },
            { x: 21, y: 21 },
          ]
        : handle.action === "n" || handle.action === "s"
          ? [
              { x: 0, y: -21 },
              { x: 0, y: 21 },
            ]
          : [
              { x: -21, y: 0 },
              { x: 21, y: 0 },
            ];
    for (const offset of offsets) {
      const hit = await page.evaluate(
        ([x, y]) =>
          (document.elementFromPoint(x!, y!) as HTMLElement | null)?.dataset["cropperAction"],
        [handle.x + offset.x, handle.y + offset.y],
      );
      expect(hit, `${handle.action} at ${offset.x}, ${offset.y}`).toBe(handle.action);
    }
  }

  // A finger that lands 18 pixels inside the top-left corner's drawn square drags that corner.
  const corner = handles.find((h) => h.action === "nw")!;
  await hand.drag({ x: corner.x + 18, y: corner.y + 18 }, { x: corner.x + 78, y: corner.y + 58 });
  const after = await cropBox(page);
  expect(after.left - before.left).toBeGreaterThan(40);
  expect(after.top - before.top).toBeGreaterThan(25);
  expect(Math.abs(after.right - before.right)).toBeLessThan(1);
  expect(Math.abs(after.bottom - before.bottom)).toBeLessThan(1);
});
