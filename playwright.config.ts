import { fileURLToPath } from "node:url";
import { defineConfig } from "@playwright/test";
import { chromiumExecutable } from "./e2e/chromium";

const port = Number(process.env.TAVRIN_E2E_PORT ?? 4317);
// Each run builds into and serves from a folder of its own, so it leaves a running `npm start`
// (dist/app) and a run on another port alone.
const outDir = fileURLToPath(new URL(`dist/e2e-${port}`, import.meta.url));
const vite = (command: string) =>
  `npx vite ${command} --config packages/tv_signature/vite.config.ts --outDir "${outDir}"`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 60_000,
  fullyParallel: true,
  // Gestures are timing-sensitive; one retry in CI keeps a busy machine from failing a good run.
  retries: process.env.CI ? 1 : 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: {
      executablePath: chromiumExecutable(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  webServer: {
    command: `${vite("build")} && ${vite("preview")} --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
