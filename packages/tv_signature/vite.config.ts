import { defineConfig } from "vite";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL(".", import.meta.url));

export default defineConfig({
  root,
  base: "./",
  build: {
    outDir: fileURLToPath(new URL("../../dist/app", import.meta.url)),
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL("index.html", import.meta.url)),
        viewer_harness: fileURLToPath(new URL("viewer_harness.html", import.meta.url)),
        text_painter_harness: fileURLToPath(new URL("text_painter_harness.html", import.meta.url)),
        text_box_harness: fileURLToPath(new URL("text_box_harness.html", import.meta.url)),
      },
    },
  },
  worker: { format: "es" },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
