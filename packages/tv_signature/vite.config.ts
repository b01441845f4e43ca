import { defineConfig, loadEnv, type Plugin, type Rolldown } from "vite";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  contentSecurityPolicy,
  contentSecurityPolicyMeta,
} from "./build/content_security_policy.ts";

const root = fileURLToPath(new URL(".", import.meta.url));

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, root, "VITE_");
  const release = env["VITE_TAVRIN_RELEASE"] === "true";

  // The app's page plus, outside release builds, every test page beside it ("<name>_harness.html"),
  // so a new harness needs no edit here.
  const pages: Record<string, string> = { main: join(root, "index.html") };
  if (!release) {
    for (const file of readdirSync(root)) {
      if (file.endsWith("_harness.html")) pages[file.slice(0, -".html".length)] = join(root, file);
    }
  }

  return {
    root,
    base: "./",
    build: {
      outDir: fileURLToPath(new URL("../../dist/app", import.meta.url)),
      emptyOutDir: true,
      target: "es2022",
      rolldownOptions: {
        input: pages,
        output: {
          codeSplitting: {
            groups: [
              // React in a file of its own beside the start chunk: the browser compiles the two
              // at once, off the page's thread, while they download.
              { name: (id) => (reactModule.test(id) ? "react" : null), priority: 2 },
              { name: startChunk(join(root, "index.html")), debugName: "start", priority: 1 },
            ],
          },
        },
      },
    },
    worker: { format: "es" },
    plugins: [appPagePolicy(contentSecurityPolicy(env, release)), compileAtLoad(["react"])],
    server: { host: "127.0.0.1" },
    preview: { host: "127.0.0.1" },
  };
});

const reactModule = /[\\/]node_modules[\\/](?:react|react-dom|scheduler)[\\/]/;

/**
 * Everything the app's page imports statically goes into one chunk beside its entry: left to
 * itself the bundler splits it into some seventy files along what the test pages share with it,
 * and the home's first paint waits on fetching them all. What the page loads with import() stays
 * in its own chunks.
 */
function startChunk(appPage: string): Rolldown.CodeSplittingNameFunction {
  let start: Set<string> | undefined;
  return (id, context) => {
    if (!start) {
      start = new Set();
      // The page's own scripts stay in its entry chunk: they start the app, which a test page
      // that shares the chunk must not do.
      const scripts = new Set(context.getModuleInfo(appPage)?.importedIds ?? []);
      const pending = [...scripts].flatMap(
        (script) => context.getModuleInfo(script)?.importedIds ?? [],
      );
      for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
        if (start.has(next) || scripts.has(next)) continue;
        start.add(next);
        pending.push(...(context.getModuleInfo(next)?.importedIds ?? []));
      }
    }
    return start.has(id) ? "start" : null;
  };
}

/**
 * Marks chunks the first frame runs nearly all of, for V8 to compile whole on its streaming thread
 * while they download: otherwise it compiles each function lazily on the page's thread at its
 * first call (for React's chunk some 20 ms of the home's first paint on a desktop core). The start
 * chunk stays lazy: compiled whole it would finish later than the page now waits for it. The hint
 * must be the file's first line; browsers without it read a comment.
 */
function compileAtLoad(chunkNames: readonly string[]): Plugin {
  return {
    name: "tavrin-compile-at-load",
    apply: "build",
    // Last: minification would drop the comment, and the bundler's own lines that lead a chunk
    // (its table of preloaded files) are written before this.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !chunkNames.includes(chunk.name)) continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          // One more line at the top: its mappings start one line later.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

/**
 * Writes the policy into the built index.html, right after the charset and before anything the
 * page loads. (The Android host's fallback for old WebViews inserts its bridge script right after
 * <head>, ahead of it, which a policy in a meta element does not cover.) The dev server's own
 * inline scripts would break under it, so it applies to builds only.
 */
function appPagePolicy(policy: string): Plugin {
  return {
    name: "tavrin-content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (!context.filename.endsWith("/index.html")) return html;
        const meta = contentSecurityPolicyMeta(policy);
        return html.replace(
          /<meta charset="[^"]*"\s*\/?>/i,
          (charset) => `${charset}\n    ${meta}`,
        );
      },
    },
  };
}
