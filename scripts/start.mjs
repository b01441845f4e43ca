// `npm start`: installs what is missing, builds the app, starts the stand-in services on 127.0.0.1
// and serves the app.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { ensureNpmPackages } from "./ensure_tools.mjs";

const root = new URL("..", import.meta.url).pathname;
ensureNpmPackages();

const build = spawnSync("npm", ["run", "-s", "build"], { cwd: root, stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [];
const standIn = join(root, "tools", "stand_in_services", "src", "main.ts");
if (existsSync(standIn)) {
  children.push(spawn("npx", ["tsx", standIn], { cwd: root, stdio: "inherit" }));
}
const port = process.env.PORT ?? "5173";
children.push(
  spawn(
    "npx",
    [
      "vite",
      "preview",
      "--config",
      "packages/tv_signature/vite.config.ts",
      "--port",
      port,
      "--strictPort",
    ],
    { cwd: root, stdio: "inherit" },
  ),
);
console.log(`Tavrin is served at http://127.0.0.1:${port}/`);

function stop() {
  for (const c of children) c.kill("SIGTERM");
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const c of children) c.on("exit", (code) => code && stop());
