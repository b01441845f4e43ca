import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { testApps, testSigningKey } from "@tavrin/stand_in_services";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "../../build/content_security_policy";

const run = promisify(execFile);
const repoRoot = fileURLToPath(new URL("../../../../", import.meta.url));
const viteBin = join(repoRoot, "node_modules/vite/bin/vite.js");
const viteConfig = join(repoRoot, "packages/tv_signature/vite.config.ts");

interface BuildOutput {
  /** Paths relative to the output folder. */
  readonly files: string[];
  /** Every file's bytes as Latin-1 text, so binary files are searched too. */
  readonly text: Map<string, string>;
  readonly indexHtml: string;
}

/** Builds the app as `vite build` would for the given settings, into a folder of its own. */
async function buildApp(dir: string, settings: Record<string, string>): Promise<BuildOutput> {
  // Nothing of the caller's build settings leaks in (an e2e run exports some).
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith("VITE_")),
  );
  // Each build writes only to its own folder, so the lock that keeps two builds of the project
  // apart (this file runs two at once, and `npm start` may be building) is not needed.
  await run(
    process.execPath,
    [
      viteBin,
      "build",
      "--config",
      viteConfig,
      "--outDir",
      dir,
      "--logLevel",
      "error",
      "--bypass-lock",
    ],
    { cwd: repoRoot, env: { ...env, ...settings }, maxBuffer: 16 * 1024 * 1024 },
  );
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
  const text = new Map(files.map((file) => [file, readFileSync(join(dir, file), "latin1")]));
  return { files, text, indexHtml: text.get("index.html") ?? "" };
}

function filesContaining(output: BuildOutput, needle: string): string[] {
  return [...output.text].filter(([, text]) => text.includes(needle)).map(([file]) => file);
}

function policyOf(indexHtml: string): Map<string, string[]> {
  const match = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(indexHtml);
  if (match === null) return new Map();
  return new Map(
    match[1]!.split(";").map((directive) => {
      const [name, ...sources] = directive.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

/** What only a test build may carry, each with what it is. */
const testOnly: [string, string][] = [
  ["__tavrinTest", "the test hook"],
  ["tavrin-test", "the test hook's query flag"],
  ["InjectedFileFault", "the fault-injecting file store"],
  ["Injected file fault", "the fault-injecting file store"],
  ["InjectedSqlFault", "the fault-injecting database"],
  ["Injected SQL fault", "the fault-injecting database"],
  [testSigningKey, "the stand-ins' signing key"],
  ...testApps.map((app): [string, string] => [
    app.appSecret,
    `the stand-ins' ${app.appCode} secret`,
  ]),
];

describe("the built app", () => {
  const dirs: string[] = [];
  let release: BuildOutput;
  let development: BuildOutput;

  beforeAll(async () => {
    const folder = () => {
      const dir = mkdtempSync(join(tmpdir(), "tavrin-build-"));
      dirs.push(dir);
      return dir;
    };
    [release, development] = await Promise.all([
      buildApp(folder(), {
        VITE_TAVRIN_RELEASE: "true",
        VITE_TAVRIN_CONFIG_URL_PROD: "https://config.example.test/",
        VITE_TAVRIN_SERVER_ORIGINS: "https://api.example.test, https://files.example.test:8443/",
      }),
      buildApp(folder(), {}),
    ]);
  }, 240_000);

  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it("ships no test hook, fault wrapper, harness page or test credential in a release build", () => {
    const found = testOnly
      .map(([needle, what]) => ({ what, files: filesContaining(release, needle) }))
      .filter(({ files }) => files.length > 0);
    expect(found).toEqual([]);
    expect(release.files.filter((file) => file.endsWith("_harness.html"))).toEqual([]);
    expect(release.files).toContain("index.html");
  });

  it("keeps all of them in a development build, where the tests need them", () => {
    // Also shows that the searches above can find what they look for.
    const missing = testOnly
      .filter(([needle]) => filesContaining(development, needle).length === 0)
      .map(([, what]) => what);
    expect(missing).toEqual([]);
    expect(development.files).toEqual(
      expect.arrayContaining(["viewer_harness.html", "text_painter_harness.html"]),
    );
  });

  it("starts the app's page on scripts without pdf.js, the file operations or the link handling", () => {
    // What the page itself names (its entry and the chunks it preloads) is all the home loads
    // before its first frame; these come later, each in chunks of its own.
    const later: [string, string][] = [
      ["Setting up fake worker", "pdf.js"],
      ["Library move failed: ", "the library's file operations"],
      ["GetContractSignDetailByApp", "the signing link's handling"],
    ];
    for (const output of [release, development]) {
      const startScripts = [
        ...output.indexHtml.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g),
      ].map((match) => match[1]!);
      expect(startScripts.length).toBeGreaterThan(1);
      for (const [needle, what] of later) {
        const files = filesContaining(output, needle);
        expect(files, what).not.toEqual([]);
        expect(
          files.filter((file) => startScripts.includes(file)),
          what,
        ).toEqual([]);
      }
    }
  });

  it("carries one pdf.js worker script, which the viewer and the text search share", () => {
    // The worker's code holds its message handler; the small scripts that load it only name it.
    const workerScripts = (output: BuildOutput) =>
      [...output.text]
        .filter(([, text]) => text.includes("WorkerMessageHandler") && text.length > 500_000)
        .map(([file]) => file);
    for (const output of [release, development]) {
      const scripts = workerScripts(output);
      expect(scripts).toHaveLength(1);
      const name = scripts[0]!.slice(scripts[0]!.lastIndexOf("/") + 1);
      const loaders = filesContaining(output, name).filter((file) => file !== scripts[0]);
      // The launcher's worker and the text search worker load it; so does the page's pdf.js.
      expect(loaders).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/pdfjs_port_worker-/),
          expect.stringMatching(/text_search_worker-/),
        ]),
      );
      expect(loaders.length).toBeGreaterThan(2);
    }
  });

  it("gives index.html a policy of its own scripts and the configured servers only", () => {
    const policy = policyOf(release.indexHtml);
    expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("connect-src")).toEqual([
      "'self'",
      "data:",
      "blob:",
      "https://config.example.test",
      "https://api.example.test",
      "https://files.example.test:8443",
    ]);
    // Before every script and style of the page.
    const meta = release.indexHtml.indexOf('http-equiv="Content-Security-Policy"');
    expect(meta).toBeGreaterThan(0);
    expect(meta).toBeLessThan(release.indexHtml.search(/<script|<style|<link/));
    // Development builds reach the stand-ins on loopback.
    expect(policyOf(development.indexHtml).get("connect-src")).toEqual(
      expect.arrayContaining(["'self'", "http://127.0.0.1:*", "https://127.0.0.1:*"]),
    );
  });
});

describe("the policy's server list", () => {
  it("reaches any https host while the build lists no server origins, and only those once it does", () => {
    const unlisted = contentSecurityPolicy(
      { VITE_TAVRIN_CONFIG_URL_PROD: "https://c.test/" },
      true,
    );
    expect(unlisted).toContain("connect-src 'self' data: blob: https://c.test https:;");
    expect(unlisted).toContain("script-src 'self' 'wasm-unsafe-eval';");
    const listed = contentSecurityPolicy({ VITE_TAVRIN_SERVER_ORIGINS: "https://api.test" }, true);
    expect(listed).toContain("connect-src 'self' data: blob: https://api.test;");
  });

  it("refuses a setting that is no http or https address, naming the setting", () => {
    expect(() =>
      contentSecurityPolicy({ VITE_TAVRIN_CONFIG_URL_DEV: "ftp://x.test/" }, true),
    ).toThrow('VITE_TAVRIN_CONFIG_URL_DEV: "ftp://x.test/" is neither http nor https');
  });
});

describe("the listed server origins", () => {
  it.each([
    ["https://api.test", "https://api.test"],
    ["https://API.Test:8443/", "https://api.test:8443"],
    ["https://files.test:443", "https://files.test"],
  ])("takes %s as %s", (value, origin) => {
    const policy = contentSecurityPolicy({ VITE_TAVRIN_SERVER_ORIGINS: value }, true);
    expect(policy).toContain(`connect-src 'self' data: blob: ${origin};`);
  });

  it.each([
    "api.example.test",
    "http://api.test",
    "https://api.test/pdf",
    "https://api.test?x=1",
    "https://api.test#a",
    "https://user:secret@api.test",
    "https://*.api.test",
    "https://api.test; script-src *",
    "wss://api.test",
  ])("stops the build at %j, naming the setting and the value", (value) => {
    expect(() =>
      contentSecurityPolicy({ VITE_TAVRIN_SERVER_ORIGINS: `https://ok.test, ${value}` }, true),
    ).toThrow(
      `VITE_TAVRIN_SERVER_ORIGINS: "${value}" is not an https origin (https://host or https://host:port, nothing more)`,
    );
  });
});
