import { test as base, expect, type ConsoleMessage } from "@playwright/test";
import { e2eStandInPorts } from "./stand_in_ports";

// Every e2e test imports `test` and `expect` from here. A test fails on any uncaught error in
// its pages and on any `console.error` it did not name: declare one with
// `expectConsoleError(/Local PDF save failed: /)` inside the test, or for a whole file with
// `test.use({ expectedConsoleErrors: [...] })`. A string matches as a substring. Whatever a test
// expects, it fails on anything the page's Content-Security-Policy refused.

export { expect };

export type ConsoleErrorPattern = string | RegExp;

const standInOrigins = Object.values(e2eStandInPorts).flatMap((port) => [
  `http://127.0.0.1:${port}/`,
  `https://127.0.0.1:${port}/`,
]);

/**
 * Messages Chromium prints by itself, never through our code. Only these pass unnamed.
 */
const browserMessages: { reason: string; matches: (message: ConsoleMessage) => boolean }[] = [
  {
    // Chromium logs every error status of a request it made. The stand-ins answer error
    // statuses only where a test arranges a failure, and the app reports those on screen; a
    // failed load of the app's own files (its origin) still fails the test.
    reason: "Chromium logs an error status of a stand-in service",
    matches: (message) =>
      message.text().startsWith("Failed to load resource: the server responded with a status of") &&
      standInOrigins.some((origin) => message.location().url.startsWith(origin)),
  },
  {
    // Chromium asks for a tab icon by itself; the app, made for a WebView, has none.
    reason: "Chromium's own request of /favicon.ico",
    matches: (message) =>
      message
        .text()
        .startsWith("Failed to load resource: the server responded with a status of 404") &&
      new URL(message.location().url || "about:blank").pathname === "/favicon.ico",
  },
];

const policyViolationBinding = "__tavrinE2ePolicyViolation";

function matches(text: string, pattern: ConsoleErrorPattern): boolean {
  return typeof pattern === "string" ? text.includes(pattern) : pattern.test(text);
}

type PageErrorFixtures = {
  /** Console errors the test expects; set with `test.use` for a file or a describe block. */
  expectedConsoleErrors: ConsoleErrorPattern[];
  /** Names a console error the test expects (it may appear any number of times, or not at all). */
  expectConsoleError: (pattern: ConsoleErrorPattern) => void;
  pageErrorGuard: { expect(pattern: ConsoleErrorPattern): void };
};

export const test = base.extend<PageErrorFixtures>({
  expectedConsoleErrors: [[], { option: true }],

  pageErrorGuard: [
    async ({ context, expectedConsoleErrors }, use) => {
      const expected = [...expectedConsoleErrors];
      const consoleErrors: string[] = [];
      const pageErrors: string[] = [];
      context.on("console", (message) => {
        if (message.type() !== "error") return;
        if (browserMessages.some((entry) => entry.matches(message))) return;
        const where = message.location().url;
        consoleErrors.push(where ? `${message.text()} (from ${where})` : message.text());
      });
      context.on("weberror", (webError) => {
        const error = webError.error();
        pageErrors.push(error.stack || `${error.name}: ${error.message}`);
      });
      // A load or script the page's Content-Security-Policy refused fails the test even where a
      // console error of the same words is expected: the policy must allow all the app does.
      const policyViolations: string[] = [];
      await context.exposeBinding(policyViolationBinding, (_source, text: string) => {
        policyViolations.push(text);
      });
      await context.addInitScript((binding) => {
        document.addEventListener("securitypolicyviolation", (event) => {
          const report = (window as unknown as Record<string, (text: string) => void>)[binding];
          report?.(
            `${event.effectiveDirective} refused ${event.blockedURI || "inline code"} ` +
              `(from ${event.sourceFile || event.documentURI})`,
          );
        });
      }, policyViolationBinding);
      await use({ expect: (pattern) => expected.push(pattern) });
      const unexpected = consoleErrors.filter(
        (text) => !expected.some((pattern) => matches(text, pattern)),
      );
      const faults = [
        ...policyViolations.map((text) => `content policy violation: ${text}`),
        ...pageErrors.map((text) => `uncaught page error: ${text}`),
        ...unexpected.map((text) => `unexpected console.error: ${text}`),
      ];
      if (faults.length > 0) {
        throw new Error(`The page reported errors the test did not expect:\n${faults.join("\n")}`);
      }
    },
    { auto: true },
  ],

  expectConsoleError: async ({ pageErrorGuard }, use) => {
    await use((pattern) => pageErrorGuard.expect(pattern));
  },
});
