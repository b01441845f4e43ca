// The browser benchmarks' common start: build the app, serve the build on a loopback port and
// launch Debian's Chromium; everything is closed again when `run` settles. The port is
// TAVRIN_BENCH_PORT when set (for machines where ports are handed out), else any free one.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import { preview } from "vite";
import { chromiumExecutable } from "../e2e/chromium";
import { canvasHasInk } from "../packages/tv_signature/src/dev/canvas_ink";

export interface BuiltApp {
  readonly browser: Browser;
  /** "http://127.0.0.1:<port>" of the served build. */
  readonly origin: string;
}

/** Builds the app; a failed build fails the benchmark with the build's own output. */
function buildApp(root: string): void {
  const build = spawnSync("npm", ["run", "build", "--silent"], { cwd: root, encoding: "utf8" });
  if (build.status !== 0) {
    throw new Error(`The app did not build:\n${build.stdout}${build.stderr}`);
  }
}

export async function withBuiltApp<T>(run: (app: BuiltApp) => Promise<T>): Promise<T> {
  const root = new URL("..", import.meta.url).pathname;
  buildApp(root);
  const port = Number(process.env["TAVRIN_BENCH_PORT"] ?? 0);
  const server = await preview({
    configFile: join(root, "packages/tv_signature/vite.config.ts"),
    preview: { port, strictPort: true, host: "127.0.0.1" },
    logLevel: "silent",
  });
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: ["--disable-gpu", "--no-first-run"],
  });
  try {
    const address = server.httpServer.address();
    const bound = typeof address === "object" && address ? address.port : port;
    return await run({ browser, origin: `http://127.0.0.1:${bound}` });
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

/** Opens the built app with its test hook and waits until the hook's `section` has loaded. */
export async function openWithTestHook(page: Page, origin: string, section: string): Promise<void> {
  await page.goto(`${origin}/?tavrin-test`);
  await page.waitForFunction(
    (name) =>
      (window as unknown as { __tavrinTest?: { sections: Record<string, unknown> } }).__tavrinTest
        ?.sections[name] !== undefined,
    section,
  );
}

// Sent as text: tsx would wrap named functions in a helper the page does not have.
/** A page script that resolves once the preview's page 1 has ink. */
export const previewPageInkedScript = `async () => {
  const inked = ${canvasHasInk.toString()};
  const canvas = () => document.querySelector(
    '[data-testid="pdf-preview-page"] [data-testid="pdf-page-canvas-1"]',
  );
  while (!inked(canvas())) await new Promise((resolve) => requestAnimationFrame(resolve));
}`;
