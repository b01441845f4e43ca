import { defineConfig } from "vite";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL(".", import.meta.url));

// The app's page plus every test page beside it ("<name>_harness.html"), so a new harness needs
// no edit here.
const pages: Record<string, string> = { main: join(root, "index.html") };
for (const file of readdirSync(root)) {
  if (file.endsWith("_harness.html")) pages[file.slice(0, -".html".length)] = join(root, file);
}

export default defineConfig({
  root,
  base: "./",
  build: {
    outDir: fileURLToPath(new URL("../../dist/app", import.meta.url)),
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: { input: pages },
  },
  worker: { format: "es" },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
