/*
 * Runs the tests of packages, tools and scripts in Node, with one-minute limits.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "packages/*/test/**/*.test.{ts,tsx}",
      "tools/*/test/**/*.test.ts",
      "scripts/test/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
