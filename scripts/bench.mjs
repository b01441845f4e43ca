// `npm run bench`: runs every benchmark under bench/ (files named *.bench.ts), one after another.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { ensureNpmPackages } from "./ensure_tools.mjs";

const root = new URL("..", import.meta.url).pathname;
ensureNpmPackages();
const dir = join(root, "bench");
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort();
if (files.length === 0) console.log("No benchmarks yet.");
// A benchmark fails the run when it misses its goal and when it cannot run at all (it then ends
// with its error above); the summary names every one that failed, so none is lost in the output.
const failed = [];
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  const r = spawnSync("npx", ["tsx", join(dir, f)], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) {
    failed.push(
      `${f} (${r.error ? r.error.message : r.signal ? `killed by ${r.signal}` : `exit ${r.status}`})`,
    );
  }
}
console.log(`\n${files.length - failed.length} of ${files.length} benchmarks ran to their goal.`);
if (failed.length > 0)
  console.log(`Failed, over budget or with an error above:\n  ${failed.join("\n  ")}`);
process.exit(failed.length ? 1 : 0);
