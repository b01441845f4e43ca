import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { decode } from "fast-png";
import { callTestHook } from "./edit_mode_fixtures";
import { expect, test } from "./fixtures";
import { libraryReady, samplePdf, storeDocuments } from "./library_hooks";
import { finger, type Finger } from "./touch";

// The signature pad with a finger: the ink takes the colour chosen after drawing, on the pad
// and on the saved page, and a tap right after a quick stroke reaches Confirm.

const scratch = mkdtempSync(join(tmpdir(), "tavrin-signature-pad-"));
const red = [0xd2, 0x28, 0x26] as const;

interface SignatureSection {
  setDisplay(metrics: { shortestSide: number; foldOrHinge: boolean }): void;
  push(described?: unknown): number;
  outcome(index: number): string;
}

type Rgba = { data: ArrayLike<number>; channels: number };

/** Opaque pixels near the brand red, and all opaque pixels that are not near white. */
function inkPixels({ data, channels }: Rgba): { red: number; ink: number } {
  let redPixels = 0;
  let ink = 0;
  for (let i = 0; i < data.length; i += channels) {
    const alpha = channels === 4 ? data[i + 3]! : 255;
    const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
    if (alpha < 200 || r + g + b > 600) continue;
    ink++;
    if (red.every((c, k) => Math.abs([r, g, b][k]! - c) <= 40)) redPixels++;
  }
  return { red: redPixels, ink };
}

/** The pad's own pixels, as the canvas holds them. */
const padPixels = (page: Page) =>
  page.getByTestId("signature-pad").evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
    return { data: Array.from(data), channels: 4 };
  });

/** A stroke across the pad: `holdMs` still before the lift (0: lifted while moving fast). */
async function stroke(page: Page, hand: Finger, holdMs: number): Promise<void> {
  const box = (await page.getByTestId("signature-pad").boundingBox())!;
  const at = (t: number) => ({
    x: box.x + box.width * (0.2 + 0.6 * t),
    y: box.y + box.height * (0.5 + 0.2 * Math.sin(t * 6)),
  });
  await hand.touch("touchStart", [at(0)]);
  for (let i = 1; i <= 12; i++) await hand.touch("touchMove", [at(i / 12)]);
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await hand.touch("touchEnd", []);
}

async function openSignatureAlone(
  page: Page,
  shortestSide: number,
  described?: unknown,
): Promise<number> {
  await page.goto("/?tavrin-test");
  await libraryReady(page);
  const index = await page.evaluate(
    ([side, arg]) => {
      const hook = window.__tavrinTest!.sections["signature"] as unknown as SignatureSection;
      hook.setDisplay({ shortestSide: side, foldOrHinge: false });
      return hook.push(arg);
    },
    [shortestSide, described] as const,
  );
  await expect
    .poll(async () => (await page.getByTestId("signature-page").boundingBox())?.x)
    .toBe(0);
  return index;
}

const outcomeStatus = (page: Page, index: number) =>
  page.evaluate(
    (i) =>
      (
        JSON.parse(
          (window.__tavrinTest!.sections["signature"] as unknown as SignatureSection).outcome(i),
        ) as { status: string }
      ).status,
    index,
  );

for (const device of [
  { name: "phone", viewport: { width: 390, height: 844 }, shortestSide: 390 },
  { name: "tablet", viewport: { width: 800, height: 1280 }, shortestSide: 800 },
]) {
  test.describe(`on a ${device.name}`, () => {
    test.use({ viewport: device.viewport });

    for (const start of [
      { name: "a fresh pad", described: undefined },
      {
        // The pad takes no ink until Clear, but a swipe on it is still no pan.
        name: "a pad holding a signature",
        described: {
          type: "signature",
          strokes: [
            [
              { x: 0.1, y: 0.5 },
              { x: 0.9, y: 0.4 },
            ],
          ],
        },
      },
    ]) {
      test(`${start.name}: Confirm tapped 100 ms after a quick stroke's lift closes the page`, async ({
        page,
      }) => {
        const hand = await finger(page);
        const index = await openSignatureAlone(page, device.shortestSide, start.described);
        const pad = page.getByTestId("signature-pad");
        const touchAction = () => pad.evaluate((c) => getComputedStyle(c).touchAction);
        // Every touch on the pad is ink, never a pan the browser could fling.
        expect(await touchAction()).toBe("none");
        await stroke(page, hand, 0);
        expect(await touchAction()).toBe("none");
        const confirm = page.getByTestId("signature-confirm");
        await expect(confirm).toHaveAttribute("data-enabled", "true");
        await page.waitForTimeout(100);
        await hand.tap(confirm.locator("button"));
        await expect.poll(() => outcomeStatus(page, index), { timeout: 5_000 }).toBe("result");
        await expect(page.getByTestId("signature-page")).toHaveCount(0);
      });
    }
  });
}

test("red ink chosen after drawing colours the stroke on the pad and on the saved page", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const hand = await finger(page);
  await page.goto("/?tavrin-test");
  await libraryReady(page);
  const [id] = await storeDocuments(page, ["Ink.pdf"]);
  await page.reload();
  await libraryReady(page);
  await hand.tap(page.locator(`[data-testid=library-document][data-id="${id}"]`));
  const preview = page.getByTestId("pdf-preview-page");
  await expect(page.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 15_000 });
  await hand.tap(page.getByRole("button", { name: "Edit PDF" }));
  await expect(preview).toHaveAttribute("data-edit-mode", "true");

  await page.waitForTimeout(400);
  const sheet = (await page.locator('[data-page-number="1"]').first().boundingBox())!;
  await hand.tap({ x: sheet.x + sheet.width * 0.4, y: Math.max(sheet.y, 70) + 120 });
  await hand.tap(page.getByTestId("pdf-edit-add-signature"));
  const signature = page.locator("[data-kind=signature]");
  await expect(signature).toHaveAttribute("data-selected", "true");
  await hand.tap(page.getByTestId("pdf-draft-field-toolbar").getByRole("button", { name: "Edit" }));
  await expect(page.getByTestId("signature-pad")).toBeVisible({ timeout: 10_000 });
  await expect
    .poll(async () => (await page.getByTestId("signature-page").boundingBox())?.x, {
      timeout: 15_000,
    })
    .toBe(0);

  await stroke(page, hand, 400);
  const black = inkPixels(await padPixels(page));
  expect(black.ink).toBeGreaterThan(200);
  expect(black.red).toBe(0);
  await hand.tap(page.getByTestId("signature-red"));
  await expect(page.getByTestId("signature-red")).toHaveAttribute("aria-pressed", "true");
  const recoloured = inkPixels(await padPixels(page));
  expect(recoloured.red).toBeGreaterThan(recoloured.ink * 0.8);

  await hand.tap(page.getByTestId("signature-confirm").locator("button"));
  await expect(page.getByTestId("signature-page")).toHaveCount(0, { timeout: 20_000 });
  await expect(signature.getByTestId("pdf-draft-signature-picture")).toBeVisible({
    timeout: 15_000,
  });
  await hand.tap(page.getByRole("button", { name: "Done" }));
  await expect(preview).toHaveAttribute("data-edit-mode", "false", { timeout: 20_000 });
  await expect(preview).toHaveAttribute("data-busy", "false");

  const saved = await callTestHook(
    page,
    (h: { library: { readDocument(id: string): Promise<{ bytes: string }> } }, arg) =>
      h.library.readDocument(arg as string),
    id,
  );
  const file = join(scratch, "saved.pdf");
  writeFileSync(file, Buffer.from(saved.bytes, "base64"));
  const original = readFileSync(samplePdf);
  expect(readFileSync(file).subarray(0, original.length).equals(original)).toBe(true);
  execFileSync("pdftoppm", ["-f", "1", "-l", "1", "-r", "72", "-png", file, join(scratch, "p")]);
  const png = decode(readFileSync(join(scratch, "p-1.png")));
  const pagePixels = inkPixels(png);
  expect(pagePixels.red).toBeGreaterThan(50);
});
