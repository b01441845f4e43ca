/*
 * Checks what the recovery pass does with files left by operations cut short, and when it runs.
 * The first test lays out set-aside files, part files and directories next to matching or missing
 * rows, runs the pass directly and compares the whole tree. The second goes through the library
 * actions, where the first operation triggers the pass and later ones do not. A real temporary
 * tree and database come from the fixture, and log lines are collected to check what was reported.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { afterEach, beforeEach, expect, it } from "vitest";
import { setDebugLogSink } from "../../src/core/logging/debug_log";
import {
  LibraryActionContext,
  documentFromLookupRow,
} from "../../src/features/file_library/data/library_item_lookup";
import { runLibraryRecovery } from "../../src/features/file_library/data/library_recovery_pass";
import { LocalLibraryFileActions } from "../../src/features/file_library/data/local_library_file_actions";
import { LibrarySelectionItem } from "../../src/features/file_library/domain/library_selection_item";
import { RecordingSharePort } from "../../src/integrations/share/recording_share_port";
import { inconsistencies, listTree } from "../support/file_actions_fixture";
import { seedDocument, seedFolder } from "../support/file_actions_seed";
import { libraryFixture, type LibraryFixture } from "../support/library_fixture";

let f: LibraryFixture;
let logs: string[];
let restoreLog: () => void;
/**
 * One fixed id serves as the suffix of the set-aside names, so expected paths can be written out.
 */
const uuid = "0f0f0f0f-0000-4000-8000-000000000000";

beforeEach(async () => {
  f = await libraryFixture();
  logs = [];
  restoreLog = setDebugLogSink((line) => logs.push(line));
});
afterEach(() => {
  restoreLog();
  f.cleanUp();
});

/**
 * Writes straight to disk and creates no directories, so the parent must exist already.
 */
const put = (path: string, text = "x") => writeFileSync(f.files.absolute(path), text);

it("puts set-aside and part files back in line with the rows", async () => {
  // Rows naming a.pdf, b.pdf (both set aside), c.pdf (free, a part waiting) and d.pdf (present).
  await seedDocument(f.db, f.files, { id: "a", name: "A.pdf", relativePath: "a.pdf" }, 1);
  await seedDocument(f.db, f.files, { id: "b", name: "B.pdf", relativePath: "b.pdf" }, 2);
  await seedDocument(f.db, f.files, { id: "c", name: "C.pdf", relativePath: "c.pdf" }, 3);
  await seedDocument(f.db, f.files, { id: "d", name: "D.pdf", relativePath: "d.pdf" }, 4);
  // Renaming takes the file away from the name its row expects, the state an interrupted
  // replacement leaves behind. The pass has to move it back.
  await f.files.rename("managed/a.pdf", `managed/a.pdf.replace-${uuid}`);
  await f.files.rename("managed/c.pdf", "managed/c.pdf.part");
  put(`managed/b.pdf.delete-${uuid}`, "old b"); // b.pdf itself is also there: left alone
  put(`managed/gone.pdf.delete-${uuid}`); // no row names gone.pdf
  put(`managed/gone.pdf.replace-${uuid}`);
  put("managed/orphan.pdf.part");
  put("managed/d.pdf.part"); // d.pdf is in place already
  put("managed/Report.pdf.1234.part"); // a store temporary of an import cut short
  await seedFolder(f.db, f.files, "folder-1", "F", undefined);
  // The row of folder-1 remains, so its directory must return. The folder-2 directory made next
  // has no row and must go.
  await f.files.rename("managed/folders/folder-1", `managed/folders/folder-1.delete-${uuid}`);
  mkdirSync(f.files.absolute(`managed/folders/folder-2.delete-${uuid}`));
  mkdirSync(f.files.absolute("managed/folders/orphan-dir"));
  // No row names this directory either, but it holds a file: only an empty one goes.
  mkdirSync(f.files.absolute("managed/folders/unknown"));
  put("managed/folders/unknown/keep.pdf", "kept");

  const context = new LibraryActionContext({ database: f.database, files: f.files }, () => {
    throw new Error("no share");
  });
  const result = await runLibraryRecovery(context);
  // Of all these entries just one is left undecided: b.pdf and its set-aside file both exist, so
  // the pass overwrites neither, reports the path and logs it.
  expect(result.left).toEqual([`managed/b.pdf.delete-${uuid}`]);
  expect(logs.join("\n")).toContain(`Library recovery left managed/b.pdf.delete-${uuid}`);
  expect([...listTree(f.root).keys()].sort()).toEqual(
    [
      "managed",
      "managed/a.pdf",
      "managed/b.pdf",
      `managed/b.pdf.delete-${uuid}`,
      "managed/c.pdf",
      "managed/d.pdf",
      "managed/folders",
      "managed/folders/folder-1",
      "managed/folders/unknown",
      "managed/folders/unknown/keep.pdf",
    ].sort(),
  );
  expect(readFileSync(f.files.absolute("managed/folders/unknown/keep.pdf"), "utf8")).toBe("kept");
  // The undecided file and the unknown directory have no rows and would count as inconsistencies.
  // With them gone, the rest must match exactly.
  await f.files.delete(`managed/b.pdf.delete-${uuid}`);
  await f.files.delete("managed/folders/unknown");
  expect(await inconsistencies(f.db, f.root)).toEqual([]);
});

it("runs once, before the first operation of the library", async () => {
  await seedDocument(f.db, f.files, { id: "a", name: "A.pdf", relativePath: "a.pdf" }, 1);
  await f.files.rename("managed/a.pdf", `managed/a.pdf.delete-${uuid}`);
  // prepare is not called here, so the first real operation has to start the pass itself.
  const actions = new LocalLibraryFileActions({
    database: f.database,
    files: f.files,
    share: () => new RecordingSharePort(),
  });
  const rows = await f.db.query("SELECT * FROM managed_document WHERE id = 'a'");
  const held = LibrarySelectionItem.ofDocument(documentFromLookupRow(rows[0]!));
  // The row's file is set aside; the pass puts it back before the selection is read.
  const [item] = await actions.refreshSelection([held]);
  expect(item?.document?.id).toBe("a");
  // A second set-aside entry made now stays: the pass ran already.
  put(`managed/late.pdf.delete-${uuid}`);
  // Another operation on the same object. A second pass would have deleted the late file, as it
  // did gone.pdf in the test above, because no row names late.pdf.
  await actions.folders();
  expect(await f.files.exists(`managed/late.pdf.delete-${uuid}`)).toBe(true);
});
