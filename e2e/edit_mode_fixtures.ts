import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

// Shared by the edit-mode tests: a small two-page PDF, calls into the app's test hook, and
// opening a freshly added document from the library home.

/** Two US-letter pages made by mutool, each with "Page N" at height `textY`. */
export function twoPagePdf(dir: string, textY: number): Buffer {
  const pages = [1, 2].map((p) => {
    const file = join(dir, `page${p}.txt`);
    writeFileSync(
      file,
      [
        "%%MediaBox 0 0 612 792",
        "%%Font F1 Helvetica",
        `BT /F1 24 Tf 72 ${textY} Td (Page ${p}) Tj ET`,
      ]
        .join("\n")
        .concat("\n"),
    );
    return file;
  });
  const out = join(dir, "two.pdf");
  execFileSync("mutool", ["create", "-o", out, ...pages]);
  return readFileSync(out);
}

/** Runs `fn` in the page with the test hook's sections; `fn` must not close over anything. */
export function callTestHook<S, T>(
  page: Page,
  fn: (h: S, arg: unknown) => T | Promise<T>,
  arg?: unknown,
): Promise<T> {
  return page.evaluate(
    ([source, arg]) => {
      const sections = (window as never as { __tavrinTest: { sections: unknown } }).__tavrinTest
        .sections;
      return new Function("h", "arg", `return (${source})(h, arg);`)(sections, arg);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}

export async function waitForEditHooks(page: Page) {
  await page.waitForFunction(() => {
    const hook = (window as unknown as { __tavrinTest?: { sections: Record<string, unknown> } })
      .__tavrinTest;
    return hook?.sections["preview"] !== undefined && hook.sections["edit"] !== undefined;
  });
}

export async function openListedDocument(page: Page, id: string) {
  await page.locator(`[data-testid=library-document][data-id="${id}"]`).click();
  await expect(page.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 15_000 });
}

type AddDocument = {
  preview: {
    addDocument(b64: string, name: string): Promise<{ id: string; relativePath: string }>;
  };
};

/** Adds `pdf` to the library, reloads so the home lists it, and opens it in the preview. */
export async function openNewDocument(page: Page, pdf: Buffer, name: string) {
  await page.goto("/?tavrin-test");
  await waitForEditHooks(page);
  const added = await callTestHook(
    page,
    (h: AddDocument, arg) => h.preview.addDocument(...(arg as [string, string])),
    [pdf.toString("base64"), name],
  );
  await page.reload();
  await waitForEditHooks(page);
  await openListedDocument(page, added.id);
  return added;
}
