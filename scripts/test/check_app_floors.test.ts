// The floor check run on small trees written to a temporary folder, as `npm test` runs it.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";

const script = fileURLToPath(new URL("../check_app_floors.mjs", import.meta.url));
const folders: string[] = [];

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

type Tree = Record<string, string>;

async function check(tree: Tree): Promise<{ code: number; output: string }> {
  const src = mkdtempSync(join(tmpdir(), "app-floors-"));
  folders.push(src);
  for (const [path, text] of Object.entries(tree)) {
    mkdirSync(dirname(join(src, path)), { recursive: true });
    writeFileSync(join(src, path), text);
  }
  try {
    const { stdout, stderr } = await promisify(execFile)("node", [script, "--src", src]);
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

const lines = (count: number) => "export const x = 1;\n".repeat(count);

// Every floor importing only its own and the ones below, in each form of import.
const allowedTree: Tree = {
  "core/a.ts": 'import { g } from "../generated/l10n";\nexport const a = g;\n',
  "generated/l10n.ts": 'import type { B } from "../core/b";\nexport const g = 1;\n',
  "core/b.ts": "export type B = number;\n",
  "integrations/port.ts": 'export { a } from "../core/a";\n',
  "services/service.ts": 'import "../integrations/port";\nimport { a } from "../core/a.js";\n',
  "features/one/page.tsx":
    'import { a } from "../../services/service";\nconst two = () => import("../two/view");\n',
  "features/two/view.tsx": 'import { a } from "../../integrations/port";\n',
  "app/shell.tsx": 'import "../features/one/page";\nimport "../core/a";\n',
  "main.tsx": 'import "./app/shell";\n',
  "dev/harness.tsx": 'import "../app/shell";\n',
  // An import named in a comment is no import.
  "core/c.ts": '// import { shell } from "../app/shell";\nexport const c = 1;\n',
};

describe("check_app_floors", () => {
  it("passes a tree whose arrows all run down, with a long generated file", async () => {
    const result = await check({ ...allowedTree, "generated/big_table.ts": lines(900) });
    expect(result.output).toContain("The app's floors hold");
    expect(result.code).toBe(0);
  });

  it.each([
    [
      "core importing app",
      { "core/network/client.ts": 'import { shell } from "../../app/shell";\n' },
      "core/network/client.ts: core/ may not import app/ (app/shell.tsx)",
    ],
    [
      "a feature importing app",
      { "features/one/page.tsx": 'import { shell } from "../../app/shell";\n' },
      "features/one/page.tsx: features/ may not import app/ (app/shell.tsx)",
    ],
    [
      "integrations importing a feature",
      { "integrations/share.ts": 'import { files } from "../features/two/view";\n' },
      "integrations/share.ts: integrations/ may not import features/ (features/two/view.tsx)",
    ],
    [
      "services importing a feature by a dynamic import",
      { "services/store.ts": 'export const load = () => import("../features/two/view");\n' },
      "services/store.ts: services/ may not import features/ (features/two/view.tsx)",
    ],
    [
      "a circle between two features",
      { "features/two/view.tsx": 'import "../one/page";\n' },
      "features/two → features/one closes a circle",
    ],
    ["a source file of 801 lines", { "features/one/long.ts": lines(801) }, "801 lines"],
  ])("fails on %s, naming it", async (_, change, problem) => {
    const result = await check({ ...allowedTree, ...change });
    expect(result.code).toBe(1);
    expect(result.output).toContain(problem);
  });

  it("passes a source file of exactly 800 lines", async () => {
    const result = await check({ ...allowedTree, "features/one/long.ts": lines(800) });
    expect(result.code).toBe(0);
  });
});
