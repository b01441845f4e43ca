import { fileURLToPath } from "node:url";
import { defineConfig } from "@playwright/test";
import { chromiumExecutable } from "./e2e/chromium";
import { e2eAppPort as port, e2eConfigOrigin, e2eStandInPorts } from "./e2e/stand_in_ports";

// Each run builds into and serves from a folder of its own, so it leaves a running `npm start`
// (dist/app) and a run on another port alone.
const outDir = fileURLToPath(new URL(`dist/e2e-${port}`, import.meta.url));
const vite = (command: string) =>
  `npx vite ${command} --config packages/tv_signature/vite.config.ts --outDir "${outDir}"`;
const appOrigin = `http://127.0.0.1:${port}`;

/** Tests that switch the stand-ins' scenarios: they run last, one at a time. */
const scenarioTests = /\.scenario\.e2e\.ts$/;
/** The roads driven with a finger only, on a phone. */
const touchTests = /\.touch\.e2e\.ts$/;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 60_000,
  fullyParallel: true,
  // Gestures are timing-sensitive; one retry in CI keeps a busy machine from failing a good run.
  retries: process.env.CI ? 1 : 0,
  reporter: [["list"]],
  use: {
    baseURL: `${appOrigin}/`,
    // Everything but loopback goes to a proxy that is not there, so no request leaves the machine.
    proxy: { server: "http://127.0.0.1:9", bypass: "127.0.0.1,localhost" },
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
  projects: [
    { name: "app", testIgnore: [scenarioTests, touchTests] },
    {
      name: "touch",
      testMatch: touchTests,
      use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
    },
    {
      name: "scenario",
      testMatch: scenarioTests,
      dependencies: ["app", "touch"],
      fullyParallel: false,
      workers: 1,
    },
  ],
  webServer: [
    {
      // The stand-ins of the configuration service and the web API, with CORS for this app.
      command: "node --import tsx tools/stand_in_services/src/main.ts",
      url: `${e2eConfigOrigin}/__stand_in/log`,
      env: {
        PORT: String(port),
        TAVRIN_STAND_IN_CONFIG_PORT: String(e2eStandInPorts.config),
        TAVRIN_STAND_IN_WEB_API_PORT: String(e2eStandInPorts.webApi),
        TAVRIN_STAND_IN_SECURE_CONFIG_PORT: String(e2eStandInPorts.secureConfig),
        TAVRIN_STAND_IN_SECURE_WEB_API_PORT: String(e2eStandInPorts.secureWebApi),
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `${vite("build")} && ${vite("preview")} --port ${port} --strictPort`,
      url: `${appOrigin}/`,
      env: {
        // The development flavour's configuration server is the stand-in of this run.
        VITE_TAVRIN_CONFIG_URL_DEV: `${e2eConfigOrigin}/config/`,
      },
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
