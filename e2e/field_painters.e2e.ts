import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { decode } from "fast-png";
import type {} from "../packages/tv_signature/src/dev/field_components_harness";

// The field painters drawn into real canvases in Chromium and read back pixel by pixel.

type Choice = Parameters<Window["fieldHarness"]["paint"]>[0];
type Area = { x: number; y: number; width: number; height: number };

class Pixels {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly rgba: Buffer,
  ) {}
  alpha(x: number, y: number): number {
    return this.rgba[(y * this.width + x) * 4 + 3]!;
  }
  painted(x: number, y: number): boolean {
    return this.alpha(x, y) > 127;
  }
  countPainted(): number {
    let n = 0;
    for (let i = 3; i < this.rgba.length; i += 4) if (this.rgba[i]! > 0) n++;
    return n;
  }
}

async function paint(page: Page, choice: Choice, width: number, height: number, area?: Area) {
  const base64 = await page.evaluate(
    ([s, w, h, a]) => window.fieldHarness.paint(s as Choice, w as number, h as number, a as Area),
    [choice, width, height, area] as const,
  );
  return new Pixels(width, height, Buffer.from(base64, "base64"));
}

const outside: string[] = [];
test.beforeEach(async ({ page }) => {
  outside.length = 0;
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (!["data:", "blob:"].includes(url.protocol) && url.hostname !== "127.0.0.1") {
      outside.push(request.url());
    }
  });
  await page.goto("/field_components_harness.html");
  await expect(page.locator("body")).toHaveAttribute("data-harness-ready", "true");
});
test.afterEach(() => expect(outside).toEqual([]));

test.describe("field border", () => {
  const width = 200;
  const height = 105;
  for (const unit of [1, 2]) {
    test(`dashes ${6 * unit} long every ${10 * unit} along the top edge, unit ${unit}`, async ({
      page,
    }) => {
      const pixels = await paint(
        page,
        { kind: "border", color: 0xffe5232a, radius: unit, width: unit },
        width,
        height,
      );
      // The contour starts at the lower-left corner and runs up, so the top edge begins this far in.
      const topStart = height - 2 * unit;
      const row = unit; // the stroke's centre line
      const expectedOn = (x: number) => (topStart + (x + 0.5 - unit)) % (10 * unit) < 6 * unit;
      const boundaryNear = (x: number) => {
        const phase = (topStart + (x + 0.5 - unit)) % (10 * unit);
        return (
          Math.min(Math.abs(phase), Math.abs(phase - 6 * unit), Math.abs(phase - 10 * unit)) < 0.75
        );
      };
      const observedRuns: number[] = [];
      const expectedRuns: number[] = [];
      let before = false;
      let beforeExpected = false;
      for (let x = unit; x < width - unit; x++) {
        const on = pixels.painted(x, row);
        if (!boundaryNear(x)) expect(on, `x=${x}`).toBe(expectedOn(x));
        if (on && !before) observedRuns.push(x);
        if (expectedOn(x) && !beforeExpected) expectedRuns.push(x);
        before = on;
        beforeExpected = expectedOn(x);
      }
      expect(observedRuns.length).toBe(expectedRuns.length);
      expect(observedRuns.length).toBeGreaterThan(100 / (10 * unit));
      // The stroke reaches the canvas edge and no further inwards than twice the unit.
      const dashX = observedRuns[2]! + 1;
      expect(pixels.painted(dashX, 0)).toBe(true);
      expect(pixels.painted(dashX, 2 * unit - 1)).toBe(true);
      expect(pixels.alpha(dashX, 2 * unit + 1)).toBe(0);
      // A radius no larger than the unit gives a square corner; the corner lies inside a dash here.
      expect(pixels.painted(0, 0)).toBe(true);
    });
  }

  test("rounds the corners when the radius is larger than the unit", async ({ page }) => {
    const pixels = await paint(
      page,
      { kind: "border", color: 0xffe5232a, radius: 9, width: 1 },
      width,
      height,
    );
    expect(pixels.alpha(0, 0)).toBe(0);
    expect(pixels.alpha(1, 1)).toBe(0);
  });
});

test.describe("check box", () => {
  test("a 24-pixel box at scale 1 is drawn at 0.75 pixels per unit", async ({ page }) => {
    const unchecked = await paint(page, { kind: "checkbox", checked: false, scale: 1 }, 24, 24);
    // The square runs from 5.25 to 18.75 (3 + 3 × 0.75 to 3 + 21 × 0.75), not from 3 to 21.
    expect(unchecked.painted(5, 12)).toBe(true);
    expect(unchecked.painted(18, 12)).toBe(true);
    expect(unchecked.alpha(3, 12)).toBe(0);
    expect(unchecked.alpha(20, 12)).toBe(0);
    expect(unchecked.alpha(12, 13)).toBe(0);
    const checked = await paint(page, { kind: "checkbox", checked: true, scale: 1 }, 24, 24);
    // The tick passes (12, 13.5) in design units: pixel (12, 13).
    expect(checked.painted(12, 13)).toBe(true);
  });

  test("a box too small for its margins draws nothing", async ({ page }) => {
    const pixels = await paint(page, { kind: "checkbox", checked: true, scale: 1 }, 6, 6);
    expect(pixels.countPainted()).toBe(0);
  });
});

test.describe("signature ink", () => {
  const line = [
    [
      { x: 0.1, y: 0.5 },
      { x: 0.9, y: 0.5 },
    ],
  ];
  const paintedRows = (pixels: Pixels, x: number) => {
    let rows = 0;
    for (let y = 0; y < pixels.height; y++) if (pixels.painted(x, y)) rows++;
    return rows;
  };

  for (const ratio of [undefined, 0, -1, "Infinity", "NaN"] as const) {
    test(`a stroke-width ratio of ${String(ratio)} draws 2 pixels wide`, async ({ page }) => {
      const choice: Choice = {
        kind: "ink",
        strokes: line,
        color: 0xff2a2a2a,
        inkAspectRatio: 2,
        strokeWidthRatio: ratio,
      };
      expect(paintedRows(await paint(page, choice, 200, 100), 100)).toBe(2);
    });
  }

  test("a ratio scales with the fitted ink box's height", async ({ page }) => {
    const choice: Choice = {
      kind: "ink",
      strokes: line,
      color: 0xff2a2a2a,
      inkAspectRatio: 2,
      strokeWidthRatio: 0.1,
    };
    expect(paintedRows(await paint(page, choice, 200, 100), 100)).toBe(10);
  });

  test("a one-point stroke is a round dot as wide as the stroke", async ({ page }) => {
    const choice: Choice = {
      kind: "ink",
      strokes: [[{ x: 0.5, y: 0.5 }]],
      color: 0xff2a2a2a,
      inkAspectRatio: 2,
      strokeWidthRatio: 0.2,
    };
    const pixels = await paint(page, choice, 200, 100);
    expect(pixels.painted(100, 50)).toBe(true);
    expect(pixels.painted(100, 58)).toBe(true);
    expect(pixels.painted(106, 56)).toBe(true);
    expect(pixels.alpha(108, 58)).toBeLessThan(60);
    expect(pixels.alpha(100, 62)).toBe(0);
  });

  test("ink of another aspect is centred between empty bands and stays inside its area", async ({
    page,
  }) => {
    const wide = [
      [
        { x: -1, y: 0.5 },
        { x: 2, y: 0.5 },
      ],
      [
        { x: 0.5, y: -1 },
        { x: 0.5, y: 2 },
      ],
    ];
    const choice: Choice = {
      kind: "ink",
      strokes: wide,
      color: 0xff2a2a2a,
      inkAspectRatio: 1,
      strokeWidthRatio: 0.04,
    };
    // The painter gets 200 × 100 in the middle of a 240 × 140 canvas.
    const pixels = await paint(page, choice, 240, 140, { x: 20, y: 20, width: 200, height: 100 });
    expect(pixels.painted(120, 70)).toBe(true);
    expect(pixels.painted(25, 70)).toBe(true);
    for (const [x, y] of [
      [10, 70],
      [230, 70],
      [120, 10],
      [120, 130],
    ]) {
      expect(pixels.alpha(x!, y!), `${x},${y}`).toBe(0);
    }
  });
});

test.describe("mark glyphs", () => {
  const black = 0xff000000;
  const cases = [
    // Points on the strokes, at their fractions of the side, and points off them.
    {
      variant: "check",
      on: [
        [37.5, 70.8],
        [58.3, 50],
        [20.85, 50],
        [79.2, 29.15],
      ],
      off: [
        [25, 25],
        [75, 75],
      ],
    },
    {
      variant: "cross",
      on: [
        [50, 50],
        [25, 25],
        [75, 25],
        [25, 75],
      ],
      off: [
        [50, 25],
        [25, 50],
      ],
    },
    {
      variant: "dot",
      on: [
        [48.15, 50],
        [48.15, 63],
        [35, 50],
      ],
      off: [
        [48.15, 67],
        [70, 50],
        [25, 25],
      ],
    },
  ] as const;
  for (const { variant, on, off } of cases) {
    test(`the ${variant} strokes at its fractions of the side`, async ({ page }) => {
      const pixels = await paint(page, { kind: "mark", variant, color: black } as Choice, 100, 100);
      for (const [x, y] of on)
        expect(pixels.painted(Math.floor(x), Math.floor(y)), `${x},${y}`).toBe(true);
      for (const [x, y] of off)
        expect(pixels.alpha(Math.floor(x), Math.floor(y)), `${x},${y}`).toBe(0);
      // A wider area draws the same glyph in its centred square.
      const wide = await paint(page, { kind: "mark", variant, color: black } as Choice, 200, 100);
      for (const [x, y] of on) expect(wide.painted(Math.floor(x) + 50, Math.floor(y))).toBe(true);
      expect(wide.alpha(20, 50)).toBe(0);
      expect(wide.alpha(180, 50)).toBe(0);
    });
  }

  test("a zero-size area draws nothing", async ({ page }) => {
    for (const area of [
      { x: 0, y: 0, width: 0, height: 50 },
      { x: 0, y: 0, width: 50, height: -5 },
    ]) {
      const pixels = await paint(
        page,
        { kind: "mark", variant: "cross", color: black } as Choice,
        50,
        50,
        area,
      );
      expect(pixels.countPainted()).toBe(0);
    }
  });

  test("a worker draws the same pixels as the page, and the same mark image", async ({ page }) => {
    for (const variant of ["check", "cross", "dot"] as const) {
      const choice = { kind: "mark", variant, color: 0xff2563eb } as Choice;
      const onPage = (await paint(page, choice, 120, 80)).rgba.toString("base64");
      const inWorker = await page.evaluate(
        (v) => window.fieldHarness.paintMarkInWorker(v as never, 0xff2563eb, 120, 80),
        variant,
      );
      expect(inWorker).toBe(onPage);
      const png = await page.evaluate(
        (v) => window.fieldHarness.markPng(v as never, 0xff2563eb, 60, 40),
        variant,
      );
      expect(png.worker).toEqual(png.page);
      expect(png.page!.width).toBe(60);
    }
  });
});

test.describe("marks in the saved file", () => {
  let dir: string;
  test.beforeAll(() => (dir = mkdtempSync(join(tmpdir(), "tavrin-marks-"))));
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const ways = [
    ["drawn by the engine", undefined],
    ["saved as the painter's image", { pageWidth: 200, pageHeight: 200 }],
  ] as const;
  for (const variant of ["check", "cross", "dot"] as const) {
    for (const [way, asImage] of ways) {
      test(`the ${variant} ${way} covers the pixels the screen painter draws`, async ({ page }) => {
        // A blank 200 × 200 point page made by mutool; the field is 80 × 60 points at (40, 60).
        writeFileSync(join(dir, "page.txt"), "%%MediaBox 0 0 200 200\n");
        execFileSync("mutool", ["create", "-o", join(dir, "blank.pdf"), join(dir, "page.txt")], {
          stdio: "pipe",
        });
        const blank = readFileSync(join(dir, "blank.pdf")).toString("base64");
        const saved = await page.evaluate(
          ([bytes, v, image]) =>
            window.fieldHarness.flattenMark(
              bytes as string,
              v as never,
              [0.2, 0.3, 0.4, 0.3],
              image as never,
            ),
          [blank, variant, asImage] as const,
        );
        const file = join(dir, `${variant}-${asImage ? "image" : "vector"}.pdf`);
        writeFileSync(file, Buffer.from(saved, "base64"));
        execFileSync("qpdf", ["--check", file], { stdio: "pipe" });
        const png = `${file}.png`;
        execFileSync("mutool", ["draw", "-q", "-r", "72", "-c", "gray", "-o", png, file, "1"], {
          stdio: "pipe",
        });
        const rendered = decode(readFileSync(png));
        expect([rendered.width, rendered.height]).toEqual([200, 200]);
        // On screen the painter gets the square of side min(80, 60) - 20 centred in the field.
        const screen = await paint(
          page,
          { kind: "mark", variant, color: 0xff000000 } as Choice,
          200,
          200,
          {
            x: 60,
            y: 70,
            width: 40,
            height: 40,
          },
        );
        let both = 0;
        let either = 0;
        for (let y = 0; y < 200; y++) {
          for (let x = 0; x < 200; x++) {
            const inFile = rendered.data[(y * 200 + x) * rendered.channels]! < 128;
            const onScreen = screen.painted(x, y);
            if (inFile && onScreen) both++;
            if (inFile || onScreen) either++;
          }
        }
        expect(either).toBeGreaterThan(100);
        expect(both / either).toBeGreaterThan(0.85);
      });
    }
  }
});
