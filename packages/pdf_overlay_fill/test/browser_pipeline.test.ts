import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OverlayImagePipelineConfig, OverlayLayout, processHandDrawnImageBytes } from "../src";
import { png, signatureOnTransparent } from "./hand_drawn_images";

function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"])
      if (existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

const executablePath = findChromium();
const pageDir = fileURLToPath(new URL("./browser_page/", import.meta.url));
const repoRoot = fileURLToPath(new URL("../../../", import.meta.url));

// Without a browser these checks fail rather than skip: a run that cannot see them must not pass.
describe("in Chromium", () => {
  let server: ViteDevServer;
  let browser: Browser;
  let result: Record<string, unknown>;
  let cacheDir: string | undefined;

  beforeAll(async () => {
    if (executablePath === null) {
      throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH");
    }
    server = await createServer({
      root: pageDir,
      configFile: false,
      // Out of the checkout, and one per run: two runs sharing a cache break each other's pages.
      cacheDir: (cacheDir = mkdtempSync(join(tmpdir(), "tavrin-overlay-browser-vite-"))),
      logLevel: "silent",
      server: { host: "127.0.0.1", port: 0, fs: { allow: [repoRoot] } },
    });
    await server.listen();
    browser = await chromium.launch({
      executablePath,
      args: ["--disable-gpu", "--no-first-run"],
    });
    const page = await browser.newPage();
    await page.goto(server.resolvedUrls?.local[0] ?? "");
    await page.waitForFunction(() => (window as { result?: unknown }).result !== undefined, null, {
      timeout: 45_000,
    });
    result = await page.evaluate(
      () => (window as unknown as { result: Record<string, unknown> }).result,
    );
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
  });

  it("cleans the signature on a module worker, byte for byte as Node does", () => {
    expect(result.error).toBeUndefined();
    expect(result.workerLines).toEqual([]);
    const inNode = processHandDrawnImageBytes({
      bytes: png(signatureOnTransparent()),
      layout: new OverlayLayout(200, 50).layoutForImageArea(),
      quality: "embed",
      config: OverlayImagePipelineConfig.defaults.copyWith({ inkPaddingPx: 8 }).toData(),
    });
    expect(result.cleanedHex).toBe(Buffer.from(inNode).toString("hex"));
  });

  it("falls back to the page's thread when the worker script is missing", () => {
    expect(result.sameAsFallback).toBe(true);
    expect(result.fallbackLines).toHaveLength(1);
    expect(String((result.fallbackLines as string[])[0])).toMatch(
      /^OverlayImagePipeline\.prepareHandDrawn compute: /,
    );
  });

  it("draws the rule and the date centred in the strip with the canvas", () => {
    expect(result.size).toEqual([833, 208]);
    expect(result.rule).toEqual([0x22, 0xa7, 0xf0, 255]);
    expect((result.belowText as number[])[3]).toBe(0);
    const text = result.text as { minX: number; maxX: number; minY: number; maxY: number };
    // Ink of a 50 px line of digits: centred horizontally, inside the 81 px below the rule.
    expect(Math.abs(text.minX - (832 - text.maxX))).toBeLessThanOrEqual(4);
    expect(text.maxX - text.minX).toBeGreaterThan(200);
    expect(text.minY).toBeGreaterThan(127);
    expect(text.maxY).toBeLessThan(208);
    expect(text.maxY - text.minY).toBeGreaterThan(25);
  });
});
