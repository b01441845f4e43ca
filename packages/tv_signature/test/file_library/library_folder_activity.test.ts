/*
 * Checks that touching a folder writes one modification time along its parent chain up to the
 * root, and that a broken chain undoes the caller's whole transaction. The setup gives six folders
 * in a new in-memory database the same old stamp, so a row that differs afterwards was touched.
 * The last suite covers how the database is opened, shared and retried.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FileLibraryDatabase } from "../../src/features/file_library/data/file_library_database";
import { touchLibraryFolderChain } from "../../src/features/file_library/data/library_folder_activity";
import { LibraryTime } from "../../src/features/file_library/domain/library_time";
import { NodeSqlDatabase } from "../../src/integrations/sqlite/node_sqlite_database";
import type { SqlDatabase } from "../../src/integrations/sqlite/sql_database";

const before = "2026-01-01T09:00:00.000";
let db: SqlDatabase;

beforeEach(async () => {
  db = await new FileLibraryDatabase(() => NodeSqlDatabase.openInMemory()).database;
  // root <- a <- b <- c, and x <-> y looping.
  for (const [id, parentId] of [
    ["a", ""],
    ["b", "a"],
    ["c", "b"],
    ["x", "y"],
    ["y", "x"],
    ["orphan", "gone"],
  ]) {
    // The id gone has no row, and x goes in before its parent y, so these inserts rely on parentId
    // not being checked against existing rows.
    await db.insert("library_folder", {
      id: id!,
      parentId: parentId!,
      name: id!,
      nameKey: id!,
      createdAt: before,
      modifiedAt: before,
    });
  }
});

async function stamps(): Promise<Record<string, string>> {
  // The root's time lives in a table of its own; the union puts it beside the folders under the
  // key root.
  const rows = await db.query(
    "SELECT id, modifiedAt FROM library_folder UNION ALL SELECT id, modifiedAt FROM library_root_activity ORDER BY id",
  );
  return Object.fromEntries(rows.map((r) => [String(r["id"]), String(r["modifiedAt"])]));
}

describe("folder activity", () => {
  it("stamps a folder at depth 3, its ancestors and the root with one UTC text", async () => {
    const time = LibraryTime.parse("2026-05-05T12:00:00.000007");
    await db.transaction((tx) => touchLibraryFolderChain(tx, "c", time));
    const stamp = time.toUtc().toIsoText();
    expect(stamp.endsWith("Z")).toBe(true);
    // x lies outside the chain of c and keeps its old stamp.
    expect(await stamps()).toMatchObject({ a: stamp, b: stamp, c: stamp, root: stamp, x: before });
    // A later touch at the root level updates the one root row.
    const later = LibraryTime.parse("2026-05-06T00:00:00.000Z");
    await db.transaction((tx) => touchLibraryFolderChain(tx, undefined, later));
    expect(await stamps()).toMatchObject({ c: stamp, root: later.toIsoText() });
    expect(await db.query("SELECT * FROM library_root_activity")).toHaveLength(1);
  });

  it.each([
    ["a loop", "x", "Folder cycle"],
    ["a missing ancestor", "orphan", "Folder unavailable"],
    ["a missing folder", "nowhere", "Folder unavailable"],
  ])("rolls back the caller's change on %s", async (_label, folderId, message) => {
    const time = LibraryTime.parse("2026-05-05T12:00:00.000Z");
    const change = db.transaction(async (tx) => {
      // This write comes before the failing touch in the same transaction, so the old name can
      // return only through a rollback.
      await tx.update("library_folder", { name: "renamed" }, "id = ?", ["a"]);
      await touchLibraryFolderChain(tx, folderId, time);
    });
    await expect(change).rejects.toThrow(message);
    const names = await db.query("SELECT name FROM library_folder WHERE id = 'a'");
    expect(names[0]!["name"]).toBe("a");
    // This covers the root as well: a root row left behind would carry the new time and fail here.
    expect(Object.values(await stamps()).every((s) => s === before)).toBe(true);
  });
});

describe("opening", () => {
  it("shares one open and retries after a failed one", async () => {
    let attempts = 0;
    const library = new FileLibraryDatabase(async () => {
      attempts++;
      // If the rejected promise were kept, each later read of database would fail with the same
      // error.
      if (attempts === 1) throw new Error("disk unavailable");
      return NodeSqlDatabase.openInMemory();
    });
    await expect(library.database).rejects.toThrow("disk unavailable");
    const [first, second] = await Promise.all([library.database, library.database]);
    expect(first).toBe(second);
    // One failed attempt plus one open that both concurrent readers share.
    expect(attempts).toBe(2);
    expect(await first.query("PRAGMA user_version")).toEqual([{ user_version: 3 }]);
  });
});
