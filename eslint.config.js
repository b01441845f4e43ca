import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

const enginePackages = [
  "pdf_cos",
  "pdf_document",
  "pdf_editor",
  "pdf_editor_pdf_document",
  "pdf_overlay_fill",
  "stamp_image_pipeline",
  "raster",
];

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "test-results/**",
      "playwright-report/**",
      "packages/tv_signature/src/generated/**",
      "**/*.generated.ts",
      "android/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_" },
      ],
      "no-constant-condition": ["error", { checkLoops: false }],
    },
  },
  {
    // The engines stay free of the app, React and the DOM so they run in workers and Node.
    files: enginePackages.map((p) => `packages/${p}/src/**/*.ts`),
    // A "_node" module is the Node half of a pair chosen by the package's import conditions.
    ignores: enginePackages.map((p) => `packages/${p}/src/**/*_node.ts`),
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["react", "react-dom", "react/*"],
              message: "Engine code must not use React.",
            },
            {
              group: ["@tavrin/tv_signature", "@tavrin/tv_signature/*"],
              message: "Engines never import the app.",
            },
            {
              group: ["node:*", "fs", "path", "os", "child_process", "worker_threads"],
              message: "Engines run in workers and browsers: no Node modules.",
            },
          ],
        },
      ],
    },
  },
  {
    files: enginePackages.map((p) => `packages/${p}/src/**/*_node.ts`),
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["react", "react-dom", "react/*"],
              message: "Engine code must not use React.",
            },
            {
              group: ["@tavrin/tv_signature", "@tavrin/tv_signature/*"],
              message: "Engines never import the app.",
            },
          ],
        },
      ],
    },
  },
);
