import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

// The library through the app's test hook: open the home, store documents and folders, read
// where each document lies.

type Hook = { sections: Record<string, Record<string, (...args: never[]) => unknown>> };

export const samplePdf = "../shared/fixtures/pdf/sample-files/002-trivial-libre-office-writer.pdf";

export async function openLibraryHome(page: Page): Promise<void> {
  await page.goto("/?tavrin-test");
  await page.waitForFunction(() => {
    const hook = (window as unknown as { __tavrinTest?: Hook }).__tavrinTest;
    return hook?.sections["library"] !== undefined && hook.sections["libraryBrowse"] !== undefined;
  });
  await libraryReady(page);
}

export async function libraryReady(page: Page): Promise<void> {
  await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
}

/** Stores a PDF (file and record) under each name at the root; answers their ids. */
export async function storeDocuments(
  page: Page,
  names: string[],
  fixture = samplePdf,
): Promise<string[]> {
  const bytes = readFileSync(fixture);
  return page.evaluate(
    async ([base64, size, names]) => {
      const hook = (window as unknown as { __tavrinTest: Hook }).__tavrinTest;
      const library = hook.sections["library"]!;
      const commitPdf = library["commitGeneratedPdf"] as unknown as (
        b: string,
        n: string,
      ) => Promise<{ id: string; relativePath: string; createdAt: string }>;
      const sql = library["sql"] as unknown as {
        insert(table: string, values: Record<string, unknown>): Promise<unknown>;
      };
      const ids: string[] = [];
      for (const name of names) {
        const stored = await commitPdf(base64, name);
        await sql.insert("managed_document", {
          id: stored.id,
          relativePath: stored.relativePath,
          displayName: name,
          extension: ".pdf",
          mimeType: "application/pdf",
          byteSize: size,
          createdAt: stored.createdAt,
          modifiedAt: stored.createdAt,
          kind: "pdf",
          isFavorite: 0,
        });
        ids.push(stored.id);
      }
      return ids;
    },
    [bytes.toString("base64"), bytes.length, names] as const,
  );
}

/** Stores folders (a parent by its index in the list); answers their ids. */
export async function storeFolders(
  page: Page,
  folders: { name: string; parent?: number }[],
): Promise<string[]> {
  return page.evaluate(async (folders) => {
    const hook = (window as unknown as { __tavrinTest: Hook }).__tavrinTest;
    const seed = hook.sections["libraryBrowse"]!["seed"] as unknown as (
      f: unknown,
      d: unknown,
    ) => Promise<string[]>;
    return seed(folders, []);
  }, folders);
}

/** Each stored document's name with the name of its folder (none at the root), by name. */
export async function documentFolders(page: Page): Promise<[string, string | null][]> {
  return page.evaluate(async () => {
    const hook = (window as unknown as { __tavrinTest: Hook }).__tavrinTest;
    const sql = hook.sections["library"]!["sql"] as unknown as {
      query(q: string, a?: unknown[]): Promise<Record<string, unknown>[]>;
    };
    const rows = await sql.query(
      `SELECT d.displayName AS name, f.name AS folder FROM managed_document d
       LEFT JOIN library_document_folder l ON l.documentId = d.id
       LEFT JOIN library_folder f ON f.id = l.folderId ORDER BY d.displayName`,
    );
    return rows.map(
      (row) =>
        [String(row["name"]), (row["folder"] as string | null) ?? null] as [string, string | null],
    );
  });
}
