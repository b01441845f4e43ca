// Type-checks every package with its own tsconfig, in parallel.
import { spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { availableParallelism } from "node:os";

const root = new URL("..", import.meta.url).pathname;
const projects = ["."];
for (const dir of ["packages", "tools"]) {
  for (const name of readdirSync(join(root, dir))) {
    if (existsSync(join(root, dir, name, "tsconfig.json"))) projects.push(join(dir, name));
  }
}
const tsc = join(root, "node_modules", "typescript", "bin", "tsc");

function check(project) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsc, "-p", project, "--noEmit"], { cwd: root });
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (out += d));
    child.on("close", (code) => resolve({ project, code, out }));
  });
}

const limit = Math.max(2, Math.min(6, availableParallelism() - 1));
const results = [];
const queue = [...projects];
await Promise.all(
  Array.from({ length: limit }, async () => {
    while (queue.length) results.push(await check(queue.shift()));
  }),
);
let failed = 0;
for (const r of results.sort((a, b) => a.project.localeCompare(b.project))) {
  if (r.code !== 0) {
    failed++;
    console.log(`typecheck ${r.project}: FAILED\n${r.out}`);
  }
}
console.log(`typecheck: ${projects.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
