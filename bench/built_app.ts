// The browser benchmarks' common start: build the app, serve the build on a free loopback port
// and launch Debian's Chromium; everything is closed again when `run` settles.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { chromium, type Browser } from "@playwright/test";
import { preview } from "vite";
import { chromiumExecutable } from "../e2e/chromium";

export interface BuiltApp {
  readonly browser: Browser;
  /** "http://127.0.0.1:<port>" of the served build. */
  readonly origin: string;
}

export async function withBuiltApp<T>(run: (app: BuiltApp) => Promise<T>): Promise<T> {
  const root = new URL("..", import.meta.url).pathname;
  execFileSync("npm", ["run", "build", "--silent"], { cwd: root, stdio: "ignore" });
  const server = await preview({
    configFile: join(root, "packages/tv_signature/vite.config.ts"),
    preview: { port: 0, host: "127.0.0.1" },
    logLevel: "silent",
  });
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: ["--disable-gpu", "--no-first-run"],
  });
  try {
    const address = server.httpServer.address();
    const port = typeof address === "object" && address ? address.port : 0;
    return await run({ browser, origin: `http://127.0.0.1:${port}` });
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}
