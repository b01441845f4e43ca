/*
 * Runs the library's file actions against a real database and real files and checks reports,
 * stored rows and files on disk together. The doc and folder helpers seed an entry and read it
 * back through refreshSelection, so tests act on items as the library itself delivers them.
 * Conflict questions are answered by callbacks, which also serve to change the library while a
 * question is open. Batch actions put the trouble of single items into the failed and missing
 * lists, whereas actions on one item reject. A fault-injecting database and a gated file store
 * stop operations halfway, and inconsistencies is then expected to find nothing.
 */
import { symlinkSync, writeFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../../src/core/logging/debug_log";
import {
  LocalLibraryFileActions,
  LibraryConflictChoice,
  type LibraryMoveConflict,
} from "../../src/features/file_library/data/local_library_file_actions";
import { FolderCreationException } from "../../src/features/file_library/domain/folder_creation_error";
import { LibraryFolder } from "../../src/features/file_library/domain/library_folder";
import { LibrarySelectionItem } from "../../src/features/file_library/domain/library_selection_item";
import { LibraryTime } from "../../src/features/file_library/domain/library_time";
import { RecordingSharePort } from "../../src/integrations/share/recording_share_port";
import { withStoreWork } from "../../src/features/file_library/data/store_recovery_lock";
import { countingUuid, fixedNow, inconsistencies } from "../support/file_actions_fixture";
import { placeholderDoc, seedDocument, seedFolder } from "../support/file_actions_seed";
import { libraryFixture, type LibraryFixture } from "../support/library_fixture";

let f: LibraryFixture;
let share: RecordingSharePort;
let actions: LocalLibraryFileActions;
let logs: string[];
let restoreLog: () => void;
/**
 * Shared by doc and folder, so ids are unique within a test: a folder followed by a document gives
 * folder-1 and doc-2.
 */
let counter = 0;

beforeEach(async () => {
  f = await libraryFixture();
  share = new RecordingSharePort(f.files);
  actions = new LocalLibraryFileActions({
    database: f.database,
    files: f.files,
    share: () => share,
    uuid: countingUuid(),
    now: fixedNow,
  });
  logs = [];
  restoreLog = setDebugLogSink((line) => logs.push(line));
  counter = 0;
});
afterEach(() => {
  restoreLog();
  f.cleanUp();
});

const at = LibraryTime.parse("2026-01-01T00:00:00.000");

/**
 * Only the id counts here. refreshSelection takes it to look up the stored folder and answers a
 * new item with the real values.
 */
function placeholderFolder(id: string): LibrarySelectionItem {
  return LibrarySelectionItem.ofFolder(
    new LibraryFolder({ id, name: "", modifiedAt: at, itemCount: 0 }),
  );
}

async function doc(name: string, folderId?: string): Promise<LibrarySelectionItem> {
  counter++;
  const id = `doc-${counter}`;
  // The last argument cycles through 1 to 9 with the counter: counter 8 gives 9 and counter 9
  // gives 1.
  await seedDocument(
    f.db,
    f.files,
    { id, name, folderId, relativePath: `${id}.pdf` },
    (counter % 9) + 1,
  );
  // Read back and not built by hand, so that the item matches its row. A move compares the two
  // again and fails the item when they differ.
  return (await actions.refreshSelection([placeholderDoc(id)]))[0]!;
}

async function folder(name: string, parentId?: string): Promise<LibrarySelectionItem> {
  counter++;
  const id = `folder-${counter}`;
  await seedFolder(f.db, f.files, id, name, parentId);
  return (await actions.refreshSelection([placeholderFolder(id)]))[0]!;
}

/** A chain of `depth` nested folders; answers the ids, outermost first. */
async function chain(depth: number, prefix: string): Promise<string[]> {
  const chainIds: string[] = [];
  for (let i = 0; i < depth; i++) {
    // For the first folder at(-1) is undefined, so the chain starts in the root.
    chainIds.push((await folder(`${prefix}${i}`, chainIds.at(-1))).folder!.id);
  }
  return chainIds;
}

/**
 * Lists documents and folders directly in one folder, or in the root without an argument. A root
 * document has no row in library_document_folder; COALESCE turns that gap into the same value that
 * an omitted id binds. The sort is by character code, so capitals come before small letters.
 */
async function names(folderId?: string): Promise<string[]> {
  const rows = await f.db.query(
    "SELECT d.displayName AS name FROM managed_document d LEFT JOIN library_document_folder m ON m.documentId = d.id WHERE COALESCE(m.folderId, '') = ? UNION ALL SELECT name FROM library_folder WHERE parentId = ?",
    [folderId ?? "", folderId ?? ""],
  );
  return rows.map((row) => String(row["name"])).sort();
}

/**
 * Answers each conflict alike. Passed with "cancel" where a test expects completed items, it also
 * shows that no question came up, since a question would have cancelled the action.
 */
const always = (choice: LibraryConflictChoice) => async () => choice;

describe("lookups", () => {
  it.each([
    "/data/x.pdf",
    "\\data\\x.pdf",
    "../x.pdf",
    "a/../../x.pdf",
    "..",
    "sub/x.pdf",
    "x\\..",
    "x\u0000.pdf",
  ])(
    "a stored path %j names no file: the document is gone, and nothing is touched",
    async (relativePath) => {
      // Seeded with a valid path first, so that a real file exists; the row alone is then pointed
      // at the bad path.
      const item = await doc("Bad.pdf");
      // Where "../x.pdf" from the managed folder would lead.
      const outside = f.files.absolute("x.pdf");
      // The file really exists, so an action that followed "../x.pdf" would find it and could
      // delete it, which the last expectation would notice.
      writeFileSync(outside, "outside");
      try {
        await f.db.update("managed_document", { relativePath }, "id = ?", [item.document!.id]);
        const before = await f.files.list("managed");
        expect(await actions.refreshSelection([item])).toEqual([]);
        expect((await actions.delete([item])).missing).toEqual([item.key]);
        expect((await actions.move([item], undefined, always("cancel"))).missing).toEqual([
          item.key,
        ]);
        expect(await actions.details(item)).toBeUndefined();
        expect(await f.files.list("managed")).toEqual(before);
        expect(readFileSync(outside, "utf8")).toBe("outside");
      } finally {
        rmSync(outside, { force: true });
      }
    },
  );

  it("keeps the rows of a vanished file while other store work runs", async () => {
    const item = await doc("Saving.pdf");
    await f.files.delete(`managed/${item.document!.relativePath}`);
    let finish!: () => void;
    // Keeps the store busy until finish is called. While other work runs, a missing file is no
    // proof that its document is gone.
    const work = withStoreWork(f.files, () => new Promise<void>((resolve) => (finish = resolve)));
    // The item is left out of the answer in both cases; the difference is that its row survives
    // during the work and is dropped by the next refresh after it.
    expect(await actions.refreshSelection([item])).toEqual([]);
    expect(await names()).toContain("Saving.pdf");
    finish();
    await work;
    expect(await actions.refreshSelection([item])).toEqual([]);
    expect(await names()).not.toContain("Saving.pdf");
  });

  it("refuses a document file that links out of the store", async () => {
    const outside = mkdtempSync(join(tmpdir(), "tavrin-outside-"));
    try {
      writeFileSync(join(outside, "secret.pdf"), "secret");
      const item = await doc("Linked.pdf");
      // The stored path is a plain file name and passes as such. Only resolving the link shows
      // that it leads out of the store.
      symlinkSync(join(outside, "secret.pdf"), f.files.absolute("managed/link.pdf"));
      await f.db.update("managed_document", { relativePath: "link.pdf" }, "id = ?", [
        item.document!.id,
      ]);
      await expect(actions.details(item)).rejects.toThrow("Managed file link escapes storage");
      // delete reports the item as failed where details rejects, and it removes neither the link
      // nor what it points to.
      expect((await actions.delete([item])).failed).toEqual([item.key]);
      expect(await f.files.exists("managed/link.pdf")).toBe(true);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it.each(["", ".", "..", "a/b", "a\\b"])("refuses the folder id %j", async (id) => {
    // Inserted straight into the table, because the id also serves as a directory name under
    // managed/folders, and these ids would not name a directory of their own there.
    await f.db.insert("library_folder", {
      id,
      parentId: "",
      name: `n${id}`,
      nameKey: `n${id}`,
      createdAt: "2026-01-01T00:00:00.000",
      modifiedAt: "2026-01-01T00:00:00.000",
    });
    await expect(actions.refreshSelection([placeholderFolder(id)])).rejects.toThrow(
      "Invalid folder identity",
    );
  });

  it("reads items again: gone ones left out, cloud ones refused, details with folder paths", async () => {
    expect(await actions.refreshSelection([])).toEqual([]);
    const a = await doc("A.pdf");
    const b = await doc("B.pdf");
    const c = await doc("C.pdf");
    await f.files.delete(`managed/${b.document!.relativePath}`);
    const empty = await folder("Empty");
    await f.files.delete(`managed/folders/${empty.folder!.id}`);
    // Four items go in, two come out. The missing file costs B.pdf its row, while the folder
    // without a directory is left out of the answer but keeps its row, as the listing below shows.
    const fresh = await actions.refreshSelection([a, b, c, empty]);
    expect(fresh.map((item) => item.key)).toEqual([a.key, c.key]);
    expect(fresh[0]).not.toBe(a);
    // The row of a file that is gone goes too, so it stops coming back in the listings.
    expect(await names()).toEqual(["A.pdf", "C.pdf", "Empty"]);
    const cloud = LibrarySelectionItem.ofCloud(placeholderDoc("cloud:42").document!);
    // Functions and not promises, so that each call starts only when its expectation is in place
    // and no rejection goes unhandled.
    for (const call of [
      () => actions.refreshSelection([cloud]),
      () => actions.details(cloud),
      () => actions.copy(cloud, undefined, always("cancel")),
      () => actions.rename(cloud, "x.pdf"),
    ]) {
      await expect(call()).rejects.toThrow("Cloud actions require the cloud service");
    }
    // The batch actions do not reject for a cloud item; they list it as failed, so that other
    // items in the same call can go on.
    expect((await actions.move([cloud], undefined, always("cancel"))).failed).toEqual([cloud.key]);
    expect((await actions.delete([cloud])).failed).toEqual([cloud.key]);

    const outer = await folder("A");
    const inner = await folder("B", outer.folder!.id);
    const deep = await doc("Deep.pdf", inner.folder!.id);
    expect((await actions.details(deep))!.folderPath).toEqual(["A", "B"]);
    expect((await actions.details(a))!.folderPath).toEqual([]);
    expect(await actions.details(outer)).toBeUndefined();
    // Closes a loop: A now lies in B, which lies in A. Walking up from Deep.pdf never reaches the
    // root, so the action must notice this and reject.
    await f.db.update("library_folder", { parentId: inner.folder!.id }, "id = ?", [
      outer.folder!.id,
    ]);
    await expect(actions.details(deep)).rejects.toThrow("Folder path unavailable");
  });
});

describe("move", () => {
  it("asks everything first; cancel at the third prompt moves nothing", async () => {
    const target = await folder("T");
    for (const name of ["One.pdf", "Two.pdf", "Three.pdf"]) await doc(name, target.folder!.id);
    const gone = await doc("Gone.pdf");
    // The row goes after the item was read, so the move meets a selected document that no longer
    // exists. It is reported as missing without a question.
    await f.db.delete("managed_document", "id = ?", [gone.document!.id]);
    const items = [gone, await doc("One.pdf"), await doc("Two.pdf"), await doc("Three.pdf")];
    const asked: string[] = [];
    const report = await actions.move(items, target.folder!.id, async (conflict) => {
      asked.push(conflict.name);
      // Two answers of keepBoth come before the cancel. Were items moved as soon as they were
      // answered, "One (1).pdf" and "Two (1).pdf" would already be in the target.
      return asked.length === 3 ? LibraryConflictChoice.cancel : LibraryConflictChoice.keepBoth;
    });
    expect(asked).toEqual(["One.pdf", "Two.pdf", "Three.pdf"]);
    expect(report).toMatchObject({
      completed: [],
      failed: [],
      missing: [gone.key],
      cancelled: true,
    });
    expect(await names(target.folder!.id)).toEqual(["One.pdf", "Three.pdf", "Two.pdf"]);
  });

  it("offers replace only for a document over unselected documents, with the name not reserved", async () => {
    const target = await folder("T");
    const tid = target.folder!.id;
    await doc("Doc.pdf", tid);
    await folder("Box", tid);
    await folder("Dir.pdf", tid);
    // Lies in the target already and is part of the selection too, so replacing it would destroy
    // something the user asked to move.
    const selectedThere = await doc("Mine.pdf", tid);
    const offers: LibraryMoveConflict[] = [];
    const record = async (conflict: LibraryMoveConflict) => {
      offers.push(conflict);
      return LibraryConflictChoice.keepBoth;
    };
    const report = await actions.move(
      [
        await doc("doc.PDF"), // over a document: replace offered
        await folder("box"), // a folder over a folder
        await doc("Dir.pdf"), // a document over a folder
        await doc("A.pdf"),
        await doc("a.pdf"), // clashes with the reserved A.pdf
        await doc("Mine.pdf"), // over a document that is itself selected
        selectedThere,
      ],
      tid,
      record,
    );
    // Names clash regardless of letter case, as "doc.PDF" over "Doc.pdf" shows. The first A.pdf
    // finds its name free, and the item already in the target asks nothing, so seven items lead to
    // five questions.
    expect(offers.map((o) => [o.name, o.canReplace])).toEqual([
      ["doc.PDF", true],
      ["box", false],
      ["Dir.pdf", false],
      ["a.pdf", false],
      ["Mine.pdf", false],
    ]);
    expect(report.completed).toHaveLength(7);
    // The number goes before the extension and the spelling of the moved item stays: "doc.PDF"
    // becomes "doc (1).PDF", and the folder "box" becomes "box (1)".
    expect(await names(tid)).toEqual(
      [
        "A.pdf",
        "Box",
        "Dir (1).pdf",
        "Dir.pdf",
        "Doc.pdf",
        "Mine (1).pdf",
        "Mine.pdf",
        "a (1).pdf",
        "box (1)",
        "doc (1).PDF",
      ].sort(),
    );
    // Replace where it is not offered fails the item.
    const other = await doc("Doc.pdf");
    const box = await folder("Box");
    // The same answer goes to both items: it is refused for the folder and accepted for the
    // document, and the failure of the first does not stop the second.
    const refused = await actions.move([box, other], tid, always("replace"));
    expect(refused.failed).toEqual([box.key]);
    expect(refused.completed).toEqual([other.key]);
    expect(
      logs.some((line) =>
        line.startsWith("Library move failed: StateError: Folder replacement is unavailable"),
      ),
    ).toBe(true);
  });

  it("re-checks in phase 2 what the library became while the user was asked", async () => {
    const target = await folder("T");
    const tid = target.folder!.id;
    const clash = await doc("Same.pdf", tid);
    const renamedMeanwhile = await doc("Same.pdf");
    const report1 = await actions.move([renamedMeanwhile], tid, async () => {
      // Changes the source while its question is open. The answer was given for a document called
      // Same.pdf, so the move may no longer use it.
      await f.db.update("managed_document", { displayName: "Other.pdf" }, "id = ?", [
        renamedMeanwhile.document!.id,
      ]);
      return LibraryConflictChoice.replace;
    });
    expect(report1.failed).toEqual([renamedMeanwhile.key]);
    expect(logs.join("\n")).toContain("Source changed during confirmation");

    const mover = await doc("Same.pdf");
    const report2 = await actions.move([mover], tid, async () => {
      // The clashing document is saved again: new revision file and time.
      await f.files.copy(`managed/${clash.document!.relativePath}`, "managed/rev2.pdf");
      // Replacing now would throw away a revision the user was never asked about, so the item
      // fails although the clashing name is still the same.
      await f.db.update(
        "managed_document",
        { relativePath: "rev2.pdf", modifiedAt: "2026-05-05T00:00:00.000" },
        "id = ?",
        [clash.document!.id],
      );
      return LibraryConflictChoice.replace;
    });
    expect(report2.failed).toEqual([mover.key]);
    expect(logs.join("\n")).toContain("Destination changed during confirmation");

    const last = await doc("Same.pdf");
    const report3 = await actions.move([last], tid, async () => {
      // The target folder itself can vanish during the question, so the move has to look it up
      // again before writing.
      await f.db.delete("library_folder", "id = ?", [tid]);
      return LibraryConflictChoice.replace;
    });
    expect(report3.failed).toEqual([last.key]);
    expect(logs.join("\n")).toContain("Destination unavailable");
  });

  // The depth of the target and the height of the moved folder may add up to 10 at most: 8 and 2
  // fit, 8 and 3 make 11 and are refused, 9 and 1 fit again.
  it.each([
    [8, 1, true],
    [8, 2, true],
    [8, 3, false],
    [9, 1, true],
    [9, 2, false],
    [9, 3, false],
  ])("into a chain of %i folders a folder of height %i moves: %s", async (depth, height, moves) => {
    const target = (await chain(depth, "c")).at(-1)!;
    const moved = await chain(height, "m");
    const item = (await actions.refreshSelection([placeholderFolder(moved[0]!)]))[0]!;
    const report = await actions.move([item], target, always("cancel"));
    expect(report.completed.length === 1).toBe(moves);
    if (!moves) expect(logs.join("\n")).toContain("Maximum folder depth reached");
    // Copy keeps the same limit but rejects, where move only leaves the item out of completed and
    // logs the reason.
    const copied = actions.copy(item, target, always("cancel"));
    if (moves) await copied;
    else await expect(copied).rejects.toThrow("Maximum folder depth reached");
  });

  it("refuses a folder into itself or below itself, and moves the rest", async () => {
    const outer = await folder("F");
    const inner = await folder("G", outer.folder!.id);
    const document = await doc("X.pdf");
    // Tries the folder itself and then its child G; either would cut F off from the root as its
    // own ancestor.
    for (const target of [outer.folder!.id, inner.folder!.id]) {
      const report = await actions.move([outer], target, always("cancel"));
      expect(report.failed).toEqual([outer.key]);
    }
    expect(logs.join("\n")).toContain("Invalid destination");
    const mixed = await actions.move([outer, document], inner.folder!.id, always("cancel"));
    expect(mixed.completed).toEqual([document.key]);
    // Already there: nothing asked, nothing written, completed.
    const again = await actions.move(
      await actions.refreshSelection([document]),
      inner.folder!.id,
      async () => {
        // Any question would throw here, so the completed item below proves that none was asked.
        throw new Error("asked");
      },
    );
    expect(again.completed).toEqual([document.key]);
  });
});

describe("delete, copy and rename", () => {
  it("deletes a tree bottom up, keeps thumbnails and download sources, and stops at stray content", async () => {
    const outer = await folder("A");
    const inner = await folder("B", outer.folder!.id);
    const deep = await doc("Deep.pdf", inner.folder!.id);
    const report = await actions.delete([outer]);
    expect(report.completed).toEqual([outer.key]);
    expect(await f.db.query("SELECT * FROM library_folder")).toEqual([]);
    expect(await f.db.query("SELECT * FROM managed_document")).toEqual([]);
    // UNION ALL keeps duplicates, so the same id twice means one remaining thumbnail row and one
    // remaining download-source row.
    expect(
      await f.db.query(
        "SELECT documentId FROM library_thumbnail UNION ALL SELECT documentId FROM library_download_source",
      ),
    ).toEqual([{ documentId: deep.document!.id }, { documentId: deep.document!.id }]);
    expect(await inconsistencies(f.db, f.root)).toEqual([]);

    const stray = await folder("S");
    const inside = await doc("In.pdf", stray.folder!.id);
    // A file that no row knows about. Deleting the folder would take it along unasked, so the
    // delete must stop there.
    writeFileSync(f.files.absolute(`managed/folders/${stray.folder!.id}/stray.txt`), "x");
    const failed = await actions.delete([stray]);
    expect(failed.failed).toEqual([stray.key]);
    expect(logs.join("\n")).toContain("Folder contains unindexed content");
    // One of the two is left: working bottom up, the delete had removed the document before it met
    // the stray file and refused the folder.
    expect(await actions.refreshSelection([stray, inside])).toHaveLength(1);

    const first = await doc("1.pdf");
    const second = await doc("2.pdf");
    const third = await doc("3.pdf");
    await actions.delete([second]);
    // The item deleted beforehand is reported as missing, and the ones before and after it are
    // deleted all the same.
    expect(await actions.delete([first, second, third])).toMatchObject({
      completed: [first.key, third.key],
      missing: [second.key],
    });
  });

  it("drops the rows of a document whose file is missing, in one transaction", async () => {
    const outer = await folder("A");
    const lost = await doc("Lost.pdf", outer.folder!.id);
    await f.files.delete(`managed/${lost.document!.relativePath}`);
    // Fails the third delete statement. The document's row and its folder link must both still be
    // there afterwards, which holds only if the earlier deletes are rolled back with it. The fault
    // is then used up, and the second attempt succeeds.
    f.sql.arm({ op: "delete", n: 3, when: "before" });
    expect((await actions.delete([outer])).failed).toEqual([outer.key]);
    expect(await f.db.query("SELECT id FROM managed_document")).toHaveLength(1);
    expect(await f.db.query("SELECT * FROM library_document_folder")).toHaveLength(1);
    expect((await actions.delete([outer])).completed).toEqual([outer.key]);
  });

  it("names copies and keeps what a copy keeps", async () => {
    const target = await folder("T");
    const tid = target.folder!.id;
    // Both taken names count regardless of letter case, so the copy of Report.pdf skips "copy" and
    // "copy 2" and becomes "Report copy 3.pdf".
    await doc("Report copy.pdf", tid);
    await doc("report COPY 2.pdf", tid);
    const report = await doc("Report.pdf");
    await actions.copy(report, tid, always("cancel"));
    await actions.copy(report, undefined, always("cancel"));
    const notes = await doc("Notes");
    await actions.copy(notes, undefined, always("cancel"));
    await actions.copy(notes, undefined, always("cancel"));
    // A leading dot does not start an extension, so the suffix goes to the end and gives ".profile
    // copy".
    const profile = await doc(".profile");
    await actions.copy(profile, undefined, always("cancel"));
    expect(await names(tid)).toEqual(["Report copy 3.pdf", "Report copy.pdf", "report COPY 2.pdf"]);
    expect(await names()).toEqual([
      ".profile",
      ".profile copy",
      "Notes",
      "Notes copy",
      "Notes copy 2",
      "Report copy.pdf",
      "Report.pdf",
      "T",
    ]);
    const copy = (
      await f.db.query("SELECT * FROM managed_document WHERE displayName = 'Report copy 3.pdf'")
    )[0]!;
    // The creation time comes from the fixed clock passed to the actions, not from the copied
    // document.
    expect(copy["createdAt"]).toBe("2026-03-04T05:06:07.123456");
    // The last opening is carried over from the source's open-time row. Of the other side tables,
    // the document source is copied and the download source is not.
    expect(copy["lastOpenedAt"]).toBe(
      (
        await f.db.query("SELECT openedAt FROM library_download_open_time WHERE documentId = ?", [
          report.document!.id,
        ])
      )[0]!["openedAt"],
    );
    expect(
      await f.db.query("SELECT * FROM library_download_source WHERE documentId = ?", [copy["id"]!]),
    ).toEqual([]);
    expect(
      await f.db.query("SELECT sourceKind FROM library_document_source WHERE documentId = ?", [
        copy["id"]!,
      ]),
    ).toEqual([{ sourceKind: "word" }]);
    expect(await inconsistencies(f.db, f.root)).toEqual([]);
    // A folder copied beside itself is asked about, never replaced.
    await expect(actions.copy(target, undefined, always("replace"))).rejects.toThrow(
      "Replacement unavailable",
    );
    expect(await actions.copy(target, undefined, always("cancel"))).toMatchObject({
      cancelled: true,
    });
    // For folders the kept-both name is numbered, "T (1)", unlike the "copy" suffix of documents.
    await actions.copy(target, undefined, always("keepBoth"));
    expect(await names()).toContain("T (1)");
    // The target is the copied folder itself, which no answer to a conflict can make valid.
    await expect(actions.copy(target, tid, always("keepBoth"))).rejects.toThrow(
      "Invalid destination",
    );
  });

  it("renames with the rules of names", async () => {
    const plan = await doc("Plan.pdf");
    await doc("Budget.pdf");
    // After trimming, the name equals the present one, so the document does not clash with itself
    // and gets no number.
    await actions.rename(plan, "  Plan.pdf  ");
    expect(await names()).toEqual(["Budget.pdf", "Plan.pdf"]);
    // plan still carries the name it was read with; a rename finds the document by its id. A
    // change of letter case alone is not a clash either.
    await actions.rename(plan, "plan.pdf");
    expect(await names()).toEqual(["Budget.pdf", "plan.pdf"]);
    await actions.rename(plan, "Budget.pdf");
    expect(await names()).toEqual(["Budget (1).pdf", "Budget.pdf"]);
    // A trailing dot, a path separator and a name that is blank after trimming are each refused.
    for (const bad of ["Ends.", "a/b.pdf", "   "]) {
      await expect(actions.rename(plan, bad)).rejects.toBeInstanceOf(FolderCreationException);
    }
    const box = await folder("Box");
    await actions.rename(box, "Crate");
    const row = (await f.db.query("SELECT name, nameKey, modifiedAt FROM library_folder"))[0]!;
    // nameKey has to follow the name in lower case, since a stale key would go on standing for the
    // old name.
    expect(row).toMatchObject({ name: "Crate", nameKey: "crate" });
    expect(String(row["modifiedAt"])).toMatch(/Z$/);
    // Renaming a document leaves its modification time as it was, while the folder above received
    // a new one in UTC.
    expect(
      (
        await f.db.query("SELECT modifiedAt FROM managed_document WHERE id = ?", [
          plan.document!.id,
        ])
      )[0]!["modifiedAt"],
    ).toBe(plan.document!.modifiedAt.toIsoText());
  });

  it("shares present files by path and reports the rest", async () => {
    const a = await doc("A.pdf");
    const b = await doc("B.pdf");
    const c = await doc("C.pdf");
    await actions.delete([b]);
    const anchor = { left: 1, top: 2, width: 30, height: 40 };
    const report = await actions.share([a, b, c], anchor);
    // completed stays empty even though the files went to the share port; only failures and
    // missing items are reported.
    expect(report).toMatchObject({ completed: [], failed: [], missing: [b.key] });
    expect(share.requests[0]!.files!.map((file) => ("path" in file ? file.path : ""))).toEqual([
      `managed/${a.document!.relativePath}`,
      `managed/${c.document!.relativePath}`,
    ]);
    expect(share.requests[0]!.options.anchor).toEqual(anchor);
    // With no file left to share the port is not called at all, so the number of requests stays at
    // one.
    expect((await actions.share([b])).missing).toEqual([b.key]);
    expect(share.requests).toHaveLength(1);
    // Closing the share sheet counts as no failure, whereas "unavailable" marks each item of the
    // call as failed.
    share.answer = "dismissed";
    expect((await actions.share([a])).failed).toEqual([]);
    share.answer = "unavailable";
    expect((await actions.share([a, c])).failed).toEqual([a.key, c.key]);
    expect(logs.join("\n")).toContain("System sharing unavailable");
    // A folder in the selection makes the whole call reject; it is not reported as a single failed
    // item.
    await expect(actions.share([a, await folder("F")])).rejects.toThrow(
      "Only local files can be shared",
    );
  });
});

describe("awkward names and racing operations", () => {
  // The quote would end a string literal if the name were ever pasted into a statement. Passed as
  // a bound value, it is stored unchanged.
  const injection = "x'); DROP TABLE managed_document;--.pdf";

  it("passes a name made to look like SQL through every operation", async () => {
    const box = await folder("Box'; DELETE FROM library_folder;--");
    const item = await doc(injection);
    expect((await actions.move([item], box.folder!.id, always("cancel"))).completed).toEqual([
      item.key,
    ]);
    await actions.copy(item, box.folder!.id, always("cancel"));
    await actions.rename(item, `${injection} 2.pdf`);
    // The original has moved into the box, so the root is free for the same name and the import
    // asks nothing. The contract id holds a quote as well.
    await actions.importDownloadedPdf(
      new TextEncoder().encode("%PDF"),
      injection,
      always("cancel"),
      "c'--",
    );
    expect(await names(box.folder!.id)).toEqual(
      [`${injection} 2.pdf`, "x'); DROP TABLE managed_document;-- copy.pdf"].sort(),
    );
    expect(await names()).toEqual(["Box'; DELETE FROM library_folder;--", injection]);
    expect((await actions.delete([box])).completed).toEqual([box.key]);
    expect(await inconsistencies(f.db, f.root)).toEqual([]);
  });

  /** A file store that stops one operation at a chosen call until released. */
  function gated(pauseOn: (call: string) => boolean, when: "before" | "after") {
    // Both are set by the promise executors below, which run at once, so wrap can rely on them.
    let release!: () => void;
    let reached!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const reachedPromise = new Promise<void>((r) => (reached = r));
    let paused = false;
    const wrap =
      <A extends unknown[], T>(op: string, call: (...args: A) => Promise<T>) =>
      async (...args: A): Promise<T> => {
        // The call is matched as text, the operation and its arguments joined by spaces, for
        // example "list managed/folders/folder-1". Once a call was stopped, the short circuit
        // keeps pauseOn from being asked again.
        const hit = !paused && pauseOn(`${op} ${args.join(" ")}`);
        // Set before any waiting, so that calls running at the same time pass through and only one
        // is ever held.
        if (hit) paused = true;
        if (hit && when === "before") {
          reached();
          await released;
        }
        const result = await call(...args);
        if (hit && when === "after") {
          reached();
          await released;
        }
        return result;
      };
    const inner = f.files;
    // Each method forwards to the fixture's own store, so gated and plain actions work on the same
    // files.
    const files = {
      exists: wrap("exists", (p: string) => inner.exists(p)),
      stat: wrap("stat", (p: string) => inner.stat(p)),
      readBytes: wrap("readBytes", (p: string) => inner.readBytes(p)),
      writeBytes: wrap("writeBytes", (p: string, b: Uint8Array) => inner.writeBytes(p, b)),
      copy: wrap("copy", (a: string, b: string) => inner.copy(a, b)),
      rename: wrap("rename", (a: string, b: string) => inner.rename(a, b)),
      delete: wrap("delete", (p: string) => inner.delete(p)),
      mkdirs: wrap("mkdirs", (p: string) => inner.mkdirs(p)),
      list: wrap("list", (p: string) => inner.list(p)),
      createTempDirectory: wrap("tmp", (p: string) => inner.createTempDirectory(p)),
      realpath: wrap("realpath", (p: string) => inner.realpath(p)),
    };
    // Uses the same database as the plain actions too; the two differ only in the wrapped file
    // store.
    const gatedActions = new LocalLibraryFileActions({
      database: f.database,
      files,
      uuid: countingUuid(),
      now: fixedNow,
    });
    return { actions: gatedActions, reached: reachedPromise, release };
  }

  it.each([
    {
      label: "the delete runs while the move waits before writing",
      paused: "move" as const,
      // The first listing of the target folder is let through and the second is held. By then the
      // document is gone, so the move fails and the delete stands.
      at: (call: string, target: string) => call === `list managed/folders/${target}`,
      nth: 2,
      when: "before" as const,
      outcome: { move: "failed", delete: "done" },
    },
    {
      label: "the move runs while the delete waits before setting the file aside",
      paused: "delete" as const,
      // The delete sets a file aside by renaming it. Held before that, it finds after the move
      // that the document has changed, and fails.
      at: (call: string) => call.startsWith("rename "),
      nth: 1,
      when: "before" as const,
      outcome: { move: "done", delete: "failed" },
    },
    {
      label: "the move runs while the delete's file is set aside",
      paused: "delete" as const,
      // The same rename, now held once it is done: the file is no longer at its stored path, so
      // the move reports the document as missing.
      at: (call: string) => call.startsWith("rename "),
      nth: 1,
      when: "after" as const,
      outcome: { move: "missing", delete: "done" },
    },
  ])("a move and a delete of one document: $label", async ({ paused, at, nth, when, outcome }) => {
    const target = await folder("T");
    const item = await doc("Race.pdf");
    let seen = 0;
    // seen grows only for calls that match, so nth counts matching calls and not all calls.
    const gate = gated((call) => at(call, target.folder!.id) && ++seen === nth, when);
    // Only the operation to be held gets the gated store; the other must run freely, or it might
    // stop at the gate itself.
    const mover = paused === "move" ? gate.actions : actions;
    const deleter = paused === "delete" ? gate.actions : actions;
    const first =
      paused === "move"
        ? mover.move([item], target.folder!.id, always("cancel"))
        : deleter.delete([item]);
    await gate.reached;
    // Runs to its end while the first operation is still held. Releasing earlier would leave the
    // order of the two to chance.
    const second =
      paused === "move"
        ? await deleter.delete([item])
        : await mover.move([item], target.folder!.id, always("cancel"));
    gate.release();
    const firstReport = await first;
    // Puts the reports in the fixed order of move and delete, whichever of them was held.
    const [moved, deleted] = paused === "move" ? [firstReport, second] : [second, firstReport];
    const state = (r: typeof moved) =>
      r.completed.length ? "done" : r.failed.length ? "failed" : "missing";
    expect({ move: state(moved), delete: state(deleted) }).toEqual(outcome);
    expect(await inconsistencies(f.db, f.root)).toEqual([]);
    const rows = await f.db.query("SELECT id FROM managed_document");
    // The row outlives the race exactly when the delete did not succeed.
    expect(rows.length).toBe(outcome.delete === "done" ? 0 : 1);
  });
});

describe("downloaded PDFs", () => {
  const bytes = new TextEncoder().encode("%PDF-1.7 download\n");

  // Only the last extension is replaced, so "contract.final" stays whole. A directory part is
  // dropped, and spaces around the remaining name are trimmed before ".pdf" is added.
  it.each([
    ["contract.final.PDF", "contract.final.pdf"],
    ["folder/report.docx", "report.pdf"],
    ["  Lease  .pdf", "Lease.pdf"],
  ])("stores %j as %j", async (fileName, stored) => {
    await actions.importDownloadedPdf(bytes, fileName, always("cancel"), "c9");
    expect(await names()).toEqual([stored]);
  });

  // The first name is blank without its extension, the second holds a colon, and the third ends in
  // a separator and so has no base name.
  it.each(["   .pdf", "a:b.pdf", "dir/"])("refuses the name %j before writing", async (name) => {
    await expect(actions.importDownloadedPdf(bytes, name, always("cancel"), "c9")).rejects.toThrow(
      "Invalid PDF name",
    );
    await expect(
      actions.importDownloadedPdf(new Uint8Array(), "x.pdf", always("cancel"), "c9"),
    ).rejects.toThrow("Empty downloaded PDF");
    // Both refusals come before any write, so not even the managed directory has been created.
    expect(await f.files.exists("managed")).toBe(false);
  });

  it("asks about root clashes, replaces only documents, and records the contract", async () => {
    // A folder named like a document: it clashes with the import but may not be replaced by it.
    await folder("Offer.pdf");
    const offers: LibraryMoveConflict[] = [];
    const ask = (choice: LibraryConflictChoice) => async (conflict: LibraryMoveConflict) => {
      offers.push(conflict);
      return choice;
    };
    await expect(
      actions.importDownloadedPdf(bytes, "Offer.pdf", ask("replace"), "c9"),
    ).rejects.toThrow("Replacement unavailable");
    await actions.importDownloadedPdf(bytes, "Offer.pdf", ask("keepBoth"), "c9");
    const old = await doc("lease.PDF");
    // Seeds an open time and a thumbnail under the contract id. The import is expected to carry
    // both over to the new local document.
    await f.db.insert("library_cloud_open_activity", {
      contractId: "c9",
      openedAt: "2026-04-01T00:00:00.000Z",
    });
    await f.db.insert("library_thumbnail", {
      source: "cloud",
      documentId: "c9",
      relativePath: "library_thumbnails/c9.png",
      version: "v",
    });
    expect(
      await actions.importDownloadedPdf(bytes, "Lease.pdf", ask("cancel"), "c9"),
    ).toMatchObject({
      cancelled: true,
    });
    await actions.importDownloadedPdf(bytes, "Lease.pdf", ask("replace"), "c9");
    // Four of the imports ask one question each. The third was cancelled, so the fourth meets the
    // same clash with "lease.PDF" again, regardless of letter case.
    expect(offers.map((o) => [o.name, o.canReplace])).toEqual([
      ["Offer.pdf", false],
      ["Offer.pdf", false],
      ["Lease.pdf", true],
      ["Lease.pdf", true],
    ]);
    expect(await names()).toEqual(["Lease.pdf", "Offer (1).pdf", "Offer.pdf"]);
    // Replacing also removes the old document's file, not just its row.
    expect(await f.files.exists(`managed/${old.document!.relativePath}`)).toBe(false);
    const [lease] = await f.db.query(
      "SELECT * FROM managed_document WHERE displayName = 'Lease.pdf'",
    );
    const id = lease!["id"]!;
    expect(lease!["relativePath"]).toBe(`${String(id)}.pdf`);
    expect(String(lease!["createdAt"])).toMatch(/Z$/);
    expect(
      await f.db.query("SELECT openedAt FROM library_download_open_time WHERE documentId = ?", [
        id,
      ]),
    ).toEqual([{ openedAt: "2026-04-01T00:00:00.000Z" }]);
    // The new row points to the same image as the cloud one but is marked "local", and its version
    // is the new document's file name.
    expect(
      await f.db.query(
        "SELECT source, relativePath, version FROM library_thumbnail WHERE documentId = ?",
        [id],
      ),
    ).toEqual([
      { source: "local", relativePath: "library_thumbnails/c9.png", version: `${String(id)}.pdf` },
    ]);
    // The replaced document's thumbnail and download-source rows stay.
    expect(
      await f.db.query("SELECT documentId FROM library_download_source WHERE documentId = ?", [
        old.document!.id,
      ]),
    ).toHaveLength(1);
    expect(await inconsistencies(f.db, f.root)).toEqual([]);
  });
});
