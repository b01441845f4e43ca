// `npm start` as a newcomer runs it: real processes on free loopback ports, each run bounded, and
// every process group it made killed at the end whatever happened.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../../", import.meta.url));
const portNames = [
  "PORT",
  "TAVRIN_STAND_IN_CONFIG_PORT",
  "TAVRIN_STAND_IN_WEB_API_PORT",
  "TAVRIN_STAND_IN_SECURE_CONFIG_PORT",
  "TAVRIN_STAND_IN_SECURE_WEB_API_PORT",
] as const;
type Ports = Record<(typeof portNames)[number], number>;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// All held open until every one is picked: a port closed at once can be handed out again.
async function freePorts(): Promise<Ports> {
  const held = await Promise.all(
    portNames.map(async () => {
      const server = createServer();
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      return server;
    }),
  );
  const ports = {} as Ports;
  portNames.forEach((name, i) => (ports[name] = (held[i]!.address() as { port: number }).port));
  await Promise.all(held.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: "127.0.0.1" });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

async function listeningPorts(ports: Ports): Promise<number[]> {
  const all = Object.values(ports);
  const open = await Promise.all(all.map(listening));
  return all.filter((_, i) => open[i]);
}

async function until(condition: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return condition();
}

/** The environment of a shell, without what the test runner adds. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of Object.keys(env)) {
    if (key.startsWith("VITEST") || key.startsWith("TAVRIN_") || key === "NODE_ENV") {
      delete env[key];
    }
  }
  return { ...env, ...extra };
}

interface Run {
  readonly child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

const groups: ChildProcess[] = [];
const scratch: string[] = [];

/** Runs `npm <args>` as the leader of its own process group, so cleanup can reach all of it. */
function npm(args: string[], env: Record<string, string>): Run {
  const child = spawn("npm", args, {
    cwd: root,
    env: cleanEnv(env),
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  groups.push(child);
  let text = "";
  child.stdout!.on("data", (d: Buffer) => (text += d.toString("utf8")));
  child.stderr!.on("data", (d: Buffer) => (text += d.toString("utf8")));
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  return { child, output: () => text, exited };
}

function startEnv(ports: Ports): Record<string, string> {
  const buildDir = mkdtempSync(join(tmpdir(), "tavrin-start-"));
  scratch.push(buildDir);
  const env: Record<string, string> = { TAVRIN_BUILD_DIR: buildDir };
  for (const name of portNames) env[name] = String(ports[name]);
  return env;
}

async function startServing(ports: Ports): Promise<Run> {
  const run = npm(["start"], startEnv(ports));
  const ready = await until(() => run.output().includes("Press Ctrl-C to stop."), 90_000);
  expect(ready, run.output()).toBe(true);
  return run;
}

function children(pid: number): number[] {
  return readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/).map(Number);
}

/**
 * The start command execs node in npm's shell, so npm's one child is the script; the script's one
 * child left after the build is the stand-in process.
 */
function scriptPid(run: Run): number {
  return children(run.child.pid!)[0]!;
}

afterEach(() => {
  for (const child of groups.splice(0)) {
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // The group has already ended.
    }
  }
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("npm start", () => {
  it.each([
    ["PORT", "Port {port} is in use; set PORT=… to serve elsewhere"],
    [
      "TAVRIN_STAND_IN_WEB_API_PORT",
      "Port {port} is in use; set TAVRIN_STAND_IN_WEB_API_PORT=… to serve the stand-ins elsewhere",
    ],
  ] as const)(
    "reports a taken %s before the build and exits non-zero, leaving nothing listening",
    async (name, message) => {
      const ports = await freePorts();
      const blocker: Server = createServer();
      await new Promise<void>((resolve) => blocker.listen(ports[name], "127.0.0.1", resolve));
      try {
        const run = npm(["start"], startEnv(ports));
        const code = await Promise.race([
          run.exited,
          new Promise((resolve) => setTimeout(() => resolve("still running"), 30_000)),
        ]);
        expect(code, run.output()).toBe(1);
        expect(run.output()).toContain(message.replace("{port}", String(ports[name])));
        expect(run.output()).not.toMatch(/building|Tavrin is served/);
        expect(await listeningPorts(ports)).toEqual([ports[name]]);
      } finally {
        await new Promise((resolve) => blocker.close(resolve));
      }
    },
    60_000,
  );

  it("serves while an end-to-end run works beside it, and SIGTERM frees every port", async () => {
    const ports = await freePorts();
    const run = await startServing(ports);
    expect(run.output()).toContain(`Tavrin is served at http://127.0.0.1:${ports.PORT}/`);
    // No Node-only module reached the browser bundle.
    expect(run.output()).not.toContain("externalized for browser compatibility");
    expect((await listeningPorts(ports)).sort()).toEqual(Object.values(ports).sort());
    const page = await (await fetch(`http://127.0.0.1:${ports.PORT}/`)).text();
    const script = /src="\.\/(assets\/main-[^"]+\.js)"/.exec(page)?.[1];
    expect(script).toBeDefined();

    // What `npm run build` and a plain `npm start` serve, which the run must leave alone too.
    const appIndex = join(root, "dist", "app", "index.html");
    const appBuilt = () => (existsSync(appIndex) ? statSync(appIndex).mtimeMs : undefined);
    const appBefore = appBuilt();
    const e2ePort = await freePort();
    scratch.push(join(root, "dist", `e2e-${e2ePort}`));
    const e2e = npm(["run", "-s", "test:e2e", "--", "e2e/app_start.e2e.ts"], {
      TAVRIN_E2E_PORT: String(e2ePort),
    });
    const e2eCode = await Promise.race([
      e2e.exited,
      new Promise((resolve) => setTimeout(() => resolve("still running"), 120_000)),
    ]);
    expect(e2eCode, e2e.output()).toBe(0);
    // The run built and served its own folder: the app being served still has its files.
    expect(existsSync(join(root, "dist", `e2e-${e2ePort}`, "index.html"))).toBe(true);
    expect(appBuilt()).toBe(appBefore);
    expect((await fetch(`http://127.0.0.1:${ports.PORT}/${script}`)).status).toBe(200);

    run.child.kill("SIGTERM");
    expect(await until(async () => (await listeningPorts(ports)).length === 0, 15_000)).toBe(true);
    expect(await run.exited).toBe(0);
  }, 240_000);

  it("stops the server and exits non-zero, saying why, when the stand-ins die", async () => {
    const ports = await freePorts();
    const run = await startServing(ports);
    const [standIns] = children(scriptPid(run));
    process.kill(standIns!, "SIGKILL");
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain(
      "The stand-in services stopped (SIGKILL); everything else is stopped",
    );
    expect(await listeningPorts(ports)).toEqual([]);
  }, 120_000);

  it.each(["npm", "the script under it"])(
    "frees every port within seconds when %s is killed outright",
    async (victim) => {
      const ports = await freePorts();
      const run = await startServing(ports);
      process.kill(victim === "npm" ? run.child.pid! : scriptPid(run), "SIGKILL");
      expect(await until(async () => (await listeningPorts(ports)).length === 0, 10_000)).toBe(
        true,
      );
    },
    120_000,
  );
});
