// `npm test`: installs what the tests need, then type check, lint, the app's floors, unit tests and
// end-to-end tests.
import { spawnSync } from "node:child_process";
import { ensureNpmPackages, ensureSystemPackages } from "./ensure_tools.mjs";
import { portLine } from "./ports.mjs";

ensureNpmPackages();
ensureSystemPackages();

// The end-to-end run serves the app on its own port, apart from `npm start`'s; say so up front
// when it is taken rather than after the other steps.
const e2ePort = Number(process.env.TAVRIN_E2E_PORT || 4317);
const e2eLine = await portLine(e2ePort, "TAVRIN_E2E_PORT", "run the end-to-end tests elsewhere");
if (e2eLine) {
  console.error(e2eLine);
  process.exit(1);
}

const steps = [
  ["type check", "npm", ["run", "-s", "typecheck"]],
  ["lint", "npm", ["run", "-s", "lint"]],
  ["app floors", "node", ["scripts/check_app_floors.mjs"]],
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
