// `npm test`: installs what the tests need, then type check, lint, unit tests and end-to-end tests.
import { spawnSync } from "node:child_process";
import { ensureNpmPackages, ensureSystemPackages } from "./ensure_tools.mjs";

ensureNpmPackages();
ensureSystemPackages();

const steps = [
  ["type check", "npm", ["run", "-s", "typecheck"]],
  ["lint", "npm", ["run", "-s", "lint"]],
  ["unit tests", "npx", ["vitest", "run"]],
  ["end-to-end tests", "npm", ["run", "-s", "test:e2e"]],
];
const root = new URL("..", import.meta.url).pathname;
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(r.status ?? 1);
  }
}
console.log("\nAll tests passed.");
