// The app's floors, checked on its own imports: app → features → services/integrations → core.
// Fails on an import that runs up a floor, on a circle between features and on a source file
// over 800 lines. `node scripts/check_app_floors.mjs [--graph] [--src <folder>]`; --graph prints
// the arrows.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const srcFlag = process.argv.indexOf("--src");
const src =
  srcFlag > 0 ? resolve(process.argv[srcFlag + 1]) : join(root, "packages/tv_signature/src");
const maxLines = 800;

// What each top folder may import. `generated/` (the text tables) sits on the bottom floor with
// `core/`, whose localization runtime it is built on.
const allowed = {
  app: ["app", "features", "services", "integrations", "core", "generated"],
  features: ["features", "services", "integrations", "core", "generated"],
  services: ["services", "integrations", "core", "generated"],
  integrations: ["integrations", "core", "generated"],
  core: ["core", "generated"],
  generated: ["generated", "core"],
};
// Test pages and the entry files wire like the app does.
const wiring = ["dev", "main.tsx", "index.ts"];

function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx|mts)$/.test(name) && !name.endsWith(".d.ts")) out.push(path);
  }
  return out;
}

const specifierPattern =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^"'`;]*?\sfrom\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/gm;

function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`\\])\/\/.*$/gm, "$1");
}

function resolveImport(from, specifier) {
  if (!specifier.startsWith(".")) return null;
  const bare = resolve(dirname(from), specifier.replace(/\?.*$/, ""));
  for (const candidate of [
    bare,
    `${bare}.ts`,
    `${bare}.tsx`,
    bare.replace(/\.js$/, ".ts"),
    bare.replace(/\.js$/, ".tsx"),
    join(bare, "index.ts"),
    join(bare, "index.tsx"),
  ]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // try the next form
    }
  }
  return bare;
}

function floorOf(path) {
  const parts = relative(src, path).split(sep);
  return parts[0];
}

function featureOf(path) {
  const parts = relative(src, path).split(sep);
  return parts[0] === "features" ? parts[1] : null;
}

const files = sourceFiles(src);
const problems = [];
const featureArrows = new Map();
const arrows = [];

for (const file of files) {
  const text = readFileSync(file, "utf8");
  const rel = relative(src, file);
  const lines = text.split("\n").length - (text.endsWith("\n") ? 1 : 0);
  if (lines > maxLines && floorOf(file) !== "generated") {
    problems.push(`${rel}: ${lines} lines (at most ${maxLines})`);
  }
  const from = floorOf(file);
  for (const match of stripComments(text).matchAll(specifierPattern)) {
    const target = resolveImport(file, match[1] ?? match[2]);
    if (!target) continue;
    if (!target.startsWith(src + sep)) {
      continue;
    }
    const to = floorOf(target);
    arrows.push(`${rel} → ${relative(src, target)}`);
    if (!wiring.includes(from) && !(allowed[from] ?? []).includes(to)) {
      problems.push(`${rel}: ${from}/ may not import ${to}/ (${relative(src, target)})`);
    }
    const a = featureOf(file);
    const b = featureOf(target);
    if (a && b && a !== b) {
      if (!featureArrows.has(a)) featureArrows.set(a, new Map());
      const targets = featureArrows.get(a);
      targets.set(b, [...(targets.get(b) ?? []), `${rel} → ${relative(src, target)}`]);
    }
  }
}

// A circle between features: any feature that reaches itself again.
function reaches(start, goal, seen = new Set()) {
  for (const next of featureArrows.get(start)?.keys() ?? []) {
    if (next === goal) return true;
    if (!seen.has(next)) {
      seen.add(next);
      if (reaches(next, goal, seen)) return true;
    }
  }
  return false;
}
for (const [a, targets] of featureArrows) {
  for (const [b, imports] of targets) {
    if (reaches(b, a)) {
      problems.push(
        `features/${a} → features/${b} closes a circle (${imports.length} imports, e.g. ${imports[0]})`,
      );
    }
  }
}

if (process.argv.includes("--graph")) console.log(arrows.join("\n"));
if (problems.length > 0) {
  console.error(`The app's floors are broken in ${problems.length} places:`);
  for (const problem of problems) console.error(`  ${problem}`);
  process.exit(1);
}
console.log(`The app's floors hold: ${files.length} files, ${arrows.length} imports.`);
