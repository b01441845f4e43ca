// The browser benchmarks' common start: build the app, serve the build on a loopback port and
// launch Debian's Chromium; everything is closed again when `run` settles. The port is
// TAVRIN_BENCH_PORT when set (for machines where ports are handed out), else any free one.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { chromium, type Browser } from "@playwright/test";
import { preview } from "vite";
import { chromiumExecutable } from "../e2e/chromium";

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
