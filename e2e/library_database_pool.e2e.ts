import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { libraryReady, openLibraryHome } from "./library_hooks";

// The database's pool of access handles on the private file system: one file per slot, made by
// the first start. A start cut short leaves it short; reloads come while the previous page's
// worker still holds its handles. Neither may cost a write.

type Library = {
  openScratch(directory?: string): Promise<{
    transaction(action: (tx: unknown) => Promise<void>): Promise<void>;
    query(sql: string): Promise<Record<string, unknown>[]>;
    close(): Promise<void>;
  }>;
  prepare(db: unknown): Promise<void>;
};
type Sections = {
  library: Library;
  libraryBrowse: { seed(f: unknown, d: unknown): Promise<string[]> };
};

/** The slots of a pool: the files in its ".opaque" directory. */
function slots(page: Page, directory: string): Promise<number> {
  return page.evaluate(async (directory) => {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle(directory);
    const opaque = (await pool.getDirectoryHandle(".opaque")) as FileSystemDirectoryHandle & {
      keys(): AsyncIterableIterator<string>;
    };
    let count = 0;
    for await (const name of opaque.keys()) if (name !== "") count++;
    return count;
  }, directory);
}

async function waitForHooks(page: Page) {
  await page.waitForFunction(() => {
    const hook = (window as never as { __tavrinTest?: { sections: Record<string, unknown> } })
      .__tavrinTest;
    return hook?.sections["library"] !== undefined && hook.sections["libraryBrowse"] !== undefined;
  });
}

test("a pool left with one slot by a first start cut short grows before the first write", async ({
  page,
}) => {
  await openLibraryHome(page);
  const directory = `.tavrin-pool-${test.info().testId}`;
  // What an interrupted first start leaves: the pool's directory with a single empty slot.
  await page.evaluate(async (directory) => {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle(directory, { create: true });
    const opaque = await pool.getDirectoryHandle(".opaque", { create: true });
    await opaque.getFileHandle("left-by-the-first-start", { create: true });
  }, directory);
  expect(await slots(page, directory)).toBe(1);

  const rows = await page.evaluate(async (directory) => {
    const library = (window as never as { __tavrinTest: { sections: Sections } }).__tavrinTest
      .sections.library;
    const db = await library.openScratch(directory);
    // The schema's creation and a write each need the journal beside the database.
    await library.prepare(db);
    await db.transaction(async (tx) => {
      await (tx as { insert(t: string, v: unknown): Promise<unknown> }).insert(
        "library_root_activity",
        { id: "root", modifiedAt: "2026-12-28T00:00:00.000Z" },
      );
    });
    const rows = await db.query("SELECT modifiedAt FROM library_root_activity");
    await db.close();
    return rows;
  }, directory);
  expect(rows).toEqual([{ modifiedAt: "2026-12-28T00:00:00.000Z" }]);
  expect(await slots(page, directory)).toBe(6);
});

test("a burst of reloads with writes between them keeps every write that finished", async ({
  page,
}) => {
  test.setTimeout(120_000);
  // A fresh origin's first starts, each cut short while its worker may be making the pool.
  for (const ms of [50, 150, 300, 600]) {
    await page.goto("/?tavrin-test", { waitUntil: "commit" });
    await page.waitForTimeout(ms);
  }
  await openLibraryHome(page);
  const kept: string[] = [];
  for (let i = 0; i < 12; i++) {
    const name = `Burst ${i}`;
    const write = page.evaluate(
      (name) =>
        (
          window as never as { __tavrinTest: { sections: Sections } }
        ).__tavrinTest.sections.libraryBrowse.seed([{ name }], []),
      name,
    );
    if (i % 3 === 2) {
      // Reloaded while the write may still run: it may land or not, but nothing else breaks.
      void write.catch(() => undefined);
    } else {
      await write;
      kept.push(name);
    }
    await page.reload();
    await waitForHooks(page);
  }
  await libraryReady(page);
  const names = await page.evaluate(async () => {
    const sql = (
      window as never as {
        __tavrinTest: {
          sections: {
            library: { sql: Library & { query(q: string): Promise<Record<string, unknown>[]> } };
          };
        };
      }
    ).__tavrinTest.sections.library.sql;
    const rows = await sql.query("SELECT name FROM library_folder ORDER BY name");
    return rows.map((row) => String(row["name"]));
  });
  for (const name of kept) expect(names).toContain(name);
  await expect(page.getByTestId("library-folder-row")).toHaveCount(names.length);
  // Still six slots: the database and its journal, and the headroom; none taken for good.
  expect(await slots(page, ".tavrin-sqlite")).toBe(6);
});
