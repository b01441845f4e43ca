import { execFileSync, spawn } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";

// `npm start` in a clone that has no shared fixtures folder beside it: the stand-ins start from
// a copy of their own sources in a fresh folder (the packages linked, nothing else) and serve
// the demo contract with a PDF of their own.

const repo = fileURLToPath(new URL("../../../", import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), "tavrin-bare-clone-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

it("starts the stand-ins and serves the demo contract's PDF without a shared folder", async () => {
  const clone = join(scratch, "clone");
  const tool = join(clone, "tools", "stand_in_services");
  mkdirSync(tool, { recursive: true });
  cpSync(join(repo, "tools", "stand_in_services", "src"), join(tool, "src"), { recursive: true });
  cpSync(join(repo, "tools", "stand_in_services", "package.json"), join(tool, "package.json"));
  // Package lookup climbs from the working folder and the copied sources, so one link at the
  // clone's root serves both.
  symlinkSync(join(repo, "node_modules"), join(clone, "node_modules"), "dir");

  const child = spawn(
    process.execPath,
    ["--import", "tsx", join("tools", "stand_in_services", "src", "main.ts")],
    {
      cwd: clone,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        TAVRIN_STAND_IN_CONFIG_PORT: "0",
        TAVRIN_STAND_IN_WEB_API_PORT: "0",
        TAVRIN_STAND_IN_SECURE_CONFIG_PORT: "0",
        TAVRIN_STAND_IN_SECURE_WEB_API_PORT: "0",
      },
    },
  );
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  // Registered before the wait so that an early exit is not missed; the cleanup awaits the same
  // promise.
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  try {
    const ready = await Promise.race([
      new Promise<string>((resolve) => {
        const timer = setInterval(() => {
          const match = /^Stand-in configuration service: (\S+)$/m.exec(output);
          if (match && /^Demo contract, as carbon copy: /m.test(output)) {
            clearInterval(timer);
            resolve(match[1]!);
          }
        }, 50);
      }),
      exited.then((code) => {
        // An early exit fails the test at once with the child's output. The kill during cleanup
        // also lands here, but the race is settled by then and ignores it.
        throw new Error(`the stand-ins exited with ${code}: ${output}`);
      }),
    ]);
    const state = (await (
      await fetch(new URL("/__stand_in/contracts/demo-contract", ready))
    ).json()) as {
      files: Record<string, string>;
    };
    const [pdf] = Object.values(state.files);
    const file = join(scratch, "demo.pdf");
    writeFileSync(file, Buffer.from(pdf!, "base64"));
    // execFileSync throws on a non-zero exit, so a damaged PDF fails the test here.
    execFileSync("qpdf", ["--check", file]);
    expect(execFileSync("pdfinfo", [file]).toString()).toMatch(/Page size:\s+595\.\d+ x 841\.\d+/);
    expect(execFileSync("pdftotext", [file, "-"]).toString()).toContain("Demo service agreement");
  } finally {
    // Waiting for the exit keeps the scratch folder in place until the child has stopped using it.
    child.kill("SIGTERM");
    await exited;
  }
}, 30_000);
