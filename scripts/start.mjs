// `npm start`: installs what is missing, checks the ports, builds the app, starts the stand-in
// services and serves the app on 127.0.0.1. The addresses are printed once everything listens; when
// any part fails or ends, or the script is stopped, everything it started is stopped too.
//
// PORT (5173) picks the app's port, TAVRIN_STAND_IN_*_PORT the stand-ins' (8787 to 8790);
// TAVRIN_BUILD_DIR (dist/app, under the repository) the folder the app is built into and served from.
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { createInterface } from "node:readline";
import { ensureNpmPackages } from "./ensure_tools.mjs";
import { portLine } from "./ports.mjs";

const root = new URL("..", import.meta.url).pathname;
const viteConfig = resolve(root, "packages/tv_signature/vite.config.ts");
const buildDir = resolve(root, process.env.TAVRIN_BUILD_DIR || "dist/app");
const stopGraceMs = 5_000;
const standInStartMs = 60_000;

const app = { variable: "PORT", fallback: 5173, where: "serve elsewhere" };
const standIns = [
  "TAVRIN_STAND_IN_CONFIG_PORT",
  "TAVRIN_STAND_IN_WEB_API_PORT",
  "TAVRIN_STAND_IN_SECURE_CONFIG_PORT",
  "TAVRIN_STAND_IN_SECURE_WEB_API_PORT",
].map((variable, i) => ({ variable, fallback: 8787 + i, where: "serve the stand-ins elsewhere" }));

/** Children still running, and the preview server once it listens. */
const children = new Set();
let previewServer;
let stopping = false;

// A terminal going away must not turn into a crash half way through stopping.
process.stdout.on("error", () => {});
process.stderr.on("error", () => {});

/** Stops every child (SIGTERM, then SIGKILL after a grace period) and exits with `code`. */
async function shutdown(code, line) {
  if (stopping) return;
  stopping = true;
  if (line) console.error(line);
  await Promise.all([...children].map(stopChild));
  await previewServer?.close().catch(() => {});
  process.exit(code);
}

function stopChild(child) {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    const force = setTimeout(() => child.kill("SIGKILL"), stopGraceMs);
    child.once("exit", () => {
      clearTimeout(force);
      done();
    });
    child.kill("SIGTERM");
  });
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => void shutdown(0));
}
// npm runs this script through a shell and passes no pipe on; when npm or the shell is killed,
// this process is handed to another parent, which is how it notices.
const firstParent = process.ppid;
setInterval(() => {
  if (process.ppid !== firstParent) void shutdown(0);
}, 500).unref();

/** The port a variable names, or the line that says what is wrong with its value. */
function readPort({ variable, fallback }, allowEphemeral) {
  const raw = process.env[variable];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  const lowest = allowEphemeral ? 0 : 1;
  if (Number.isInteger(value) && value >= lowest && value <= 65535) return value;
  return `${variable}=${raw} is not a port number (${lowest} to 65535)`;
}

/** Every port that cannot be used, each as one line naming the variable that moves it. */
async function checkPorts() {
  const wanted = [[app, readPort(app, false)], ...standIns.map((s) => [s, readPort(s, true)])];
  const lines = wanted.filter(([, port]) => typeof port === "string").map(([, line]) => line);
  const seen = new Map();
  for (const [entry, port] of wanted) {
    if (typeof port !== "number" || port === 0) continue;
    const other = seen.get(port);
    if (other) {
      lines.push(
        `${other.variable} and ${entry.variable} are both ${port}; set one of them to another port`,
      );
      continue;
    }
    seen.set(port, entry);
    const line = await portLine(port, entry.variable, entry.where);
    if (line) lines.push(line);
  }
  return { lines, appPort: wanted[0][1] };
}

function track(child) {
  children.add(child);
  child.once("exit", () => children.delete(child));
  return child;
}

/** The build's configuration address follows the stand-in's port, unless one is named. */
function buildEnvironment(configPort) {
  const env = { ...process.env };
  if (!env.VITE_TAVRIN_CONFIG_URL_DEV && typeof configPort === "number" && configPort > 0) {
    env.VITE_TAVRIN_CONFIG_URL_DEV = `http://127.0.0.1:${configPort}/config/`;
  }
  return env;
}

function build(configPort) {
  return new Promise((done) => {
    const vite = resolve(root, "node_modules/vite/bin/vite.js");
    const args = [vite, "build", "--config", viteConfig, "--outDir", buildDir];
    const env = buildEnvironment(configPort);
    const child = track(spawn(process.execPath, args, { cwd: root, stdio: "inherit", env }));
    child.once("error", (error) => done(`The build could not start: ${error.message}`));
    child.once("exit", (code, signal) =>
      done(code === 0 ? undefined : `The build failed (${signal ?? `exit code ${code}`})`),
    );
  });
}

/** Starts the stand-ins and resolves with their addresses once they listen. */
function startStandIns(appPort) {
  return new Promise((ready, failed) => {
    const main = resolve(root, "tools/stand_in_services/src/main.ts");
    const child = track(
      spawn(process.execPath, ["--import", "tsx", main], {
        cwd: root,
        // The pipe on descriptor 3 carries their ready or failed message; its end tells them this
        // script has ended, however it ended.
        stdio: ["ignore", "inherit", "inherit", "pipe"],
        env: { ...process.env, PORT: String(appPort), TAVRIN_PARENT_FD: "3" },
      }),
    );
    let started = false;
    const timer = setTimeout(
      () => failed(`The stand-in services did not listen within ${standInStartMs / 1000} s`),
      standInStartMs,
    );
    createInterface({ input: child.stdio[3] }).on("line", (text) => {
      let message;
      try {
        message = JSON.parse(text);
      } catch {
        return;
      }
      clearTimeout(timer);
      if (message.ready) {
        started = true;
        ready(message.ready);
      } else if (message.failed) {
        failed(message.failed);
      }
    });
    child.once("error", (error) =>
      failed(`The stand-in services could not start: ${error.message}`),
    );
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      const how = signal ?? `exit code ${code}`;
      if (!started) failed(`The stand-in services ended before they listened (${how})`);
      else void shutdown(1, `The stand-in services stopped (${how}); everything else is stopped`);
    });
  });
}

async function startPreview(appPort) {
  const { preview } = await import("vite");
  const before = new Set(process.listeners("SIGTERM"));
  const stdinBefore = new Set(process.stdin.listeners("end"));
  try {
    previewServer = await preview({
      configFile: viteConfig,
      logLevel: "warn",
      build: { outDir: buildDir },
      preview: { host: "127.0.0.1", port: appPort, strictPort: true },
    });
  } catch (error) {
    return /already in use/.test(error?.message) || error?.code === "EADDRINUSE"
      ? `Port ${appPort} is in use; set PORT=… to serve elsewhere`
      : `The preview server could not start: ${error?.message ?? error}`;
  } finally {
    // Vite would end the process on its own at SIGTERM or when stdin ends; this script stops the
    // stand-ins first and watches its parent itself.
    for (const l of process.listeners("SIGTERM")) if (!before.has(l)) process.off("SIGTERM", l);
    for (const l of process.stdin.listeners("end"))
      if (!stdinBefore.has(l)) process.stdin.off("end", l);
  }
  previewServer.httpServer.on(
    "error",
    (error) =>
      void shutdown(1, `The preview server failed: ${error.message}; everything else is stopped`),
  );
  return undefined;
}

async function main() {
  ensureNpmPackages();
  const { lines, appPort } = await checkPorts();
  if (lines.length > 0) {
    for (const line of lines) console.error(line);
    process.exit(1);
  }
  const buildFailure = await build(readPort(standIns[0], true));
  if (stopping) return;
  if (buildFailure) return shutdown(1, `${buildFailure}; nothing is served`);

  let services;
  try {
    services = await startStandIns(appPort);
  } catch (line) {
    return shutdown(1, line);
  }
  if (stopping) return;
  const previewFailure = await startPreview(appPort);
  if (stopping) return;
  if (previewFailure) return shutdown(1, previewFailure);

  const secure = [services.secureConfigUrl, services.secureWebApiUrl].filter(Boolean);
  console.log(`\nTavrin is served at http://127.0.0.1:${appPort}/`);
  console.log(`Stand-in configuration service: ${services.configUrl}`);
  console.log(`Stand-in web API: ${services.webApiUrl}`);
  if (secure.length > 0) console.log(`Their https forms: ${secure.join(", ")}`);
  if (services.secureWebApiUrl) {
    console.log(
      `  Open ${services.secureWebApiUrl} once and accept its certificate: contract PDFs download from there.`,
    );
  }
  if (services.demoSignerUrl)
    console.log(`Demo contract, as its signer: ${services.demoSignerUrl}`);
  if (services.demoCcUrl) console.log(`Demo contract, as carbon copy: ${services.demoCcUrl}`);
  console.log("Press Ctrl-C to stop.");
}

await main();
