import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../../src/core/logging/debug_log";
import { LocalLibraryFileActions } from "../../src/features/file_library/data/local_library_file_actions";
import { FaultyFileStore } from "../../src/integrations/file_store/faulty_file_store";
import type { FileStore } from "../../src/integrations/file_store/file_store";
import type { SqlDatabase } from "../../src/integrations/sqlite/sql_database";
import { countingUuid, fixedNow, inconsistencies, listTree } from "../support/file_actions_fixture";
import { placeholderDoc, seedDocument } from "../support/file_actions_seed";
import { libraryFixture, type LibraryFixture } from "../support/library_fixture";

// A delete of several documents removes their rows in one transaction; each document still
// fails or succeeds alone, and what fails is back under its name with its rows.

let f: LibraryFixture;
let restoreLog: () => void;
beforeEach(async () => {
  f = await libraryFixture();
  restoreLog = setDebugLogSink(() => undefined);
});
afterEach(() => {
  restoreLog();
  f.cleanUp();
});

const names = ["A.pdf", "B.pdf", "C.pdf"];

/** A store that runs `meanwhile` just before the third document's file goes aside. */
function storeWith(meanwhile: (db: SqlDatabase) => Promise<unknown>): FileStore {
  const inner = f.files;
  let ran = false;
  return new Proxy(inner, {
    get(target, key, receiver) {
      if (key === "rename") {
        return async (from: string, to: string) => {
          if (!ran && from === "managed/c.pdf" && to.includes(".delete-")) {
            ran = true;
            await meanwhile(f.db);
          }
          return inner.rename(from, to);
        };
      }
      const value = Reflect.get(target, key, receiver) as unknown;
      return typeof value === "function" ? (value as () => unknown).bind(inner) : value;
    },
  });
}

async function run(files: FileStore) {
  for (const [i, name] of names.entries()) {
    const id = name[0]!.toLowerCase();
    await seedDocument(f.db, f.files, { id, name, relativePath: `${id}.pdf` }, i + 1);
  }
  const actions = new LocalLibraryFileActions({
    database: f.database,
    files,
    uuid: countingUuid(),
    now: fixedNow,
  });
  const items = await actions.refreshSelection(["a", "b", "c"].map((id) => placeholderDoc(id)));
  return actions.delete(items);
}

const left = async () =>
  (await f.db.query("SELECT id FROM managed_document ORDER BY id")).map((row) => row["id"]);
const managedFiles = () =>
  [...listTree(f.root).keys()].filter(
    (path) => /^managed\/[^/]+$/.test(path) && path !== "managed/folders",
  );

describe("a delete of several documents", () => {
  it.each([
    [
      "the second's row is deleted elsewhere meanwhile",
      (db: SqlDatabase) => db.delete("managed_document", "id = ?", ["b"]),
      ["localFile:a", "localFile:b", "localFile:c"],
      [],
      [],
    ],
    [
      "the second is renamed elsewhere meanwhile",
      (db: SqlDatabase) =>
        db.update("managed_document", { displayName: "B2.pdf" }, "id = ?", ["b"]),
      ["localFile:a", "localFile:c"],
      ["localFile:b"],
      ["b"],
    ],
  ])("when %s, each ends on its own", async (_, meanwhile, completed, failed, kept) => {
    const report = await run(storeWith(meanwhile));
    expect([...report.completed].sort()).toEqual(completed);
    expect([...report.failed]).toEqual(failed);
    expect(await left()).toEqual(kept);
    expect(managedFiles()).toEqual(kept.map((id) => `managed/${id}.pdf`));
    expect(await inconsistencies(f.db, f.root)).toEqual([]);
  });

  it("a commit that fails puts every file back under its name with its rows", async () => {
    f.sql.arm({ op: "commit", n: 1, when: "before" });
    const report = await run(new FaultyFileStore(f.files));
    expect(report.completed).toEqual([]);
    expect([...report.failed].sort()).toEqual(["localFile:a", "localFile:b", "localFile:c"]);
    expect(await left()).toEqual(["a", "b", "c"]);
    expect(managedFiles()).toEqual(["managed/a.pdf", "managed/b.pdf", "managed/c.pdf"]);
    expect(await inconsistencies(f.db, f.root)).toEqual([]);
  });
});
