import { expect } from "vitest";
import { runLibraryRecovery } from "../../src/features/file_library/data/library_recovery_pass";
import { freshItem } from "../../src/features/file_library/data/library_item_lookup";
import type { LocalLibraryFileActions } from "../../src/features/file_library/data/local_library_file_actions";
import { LibraryFolder } from "../../src/features/file_library/domain/library_folder";
import { LibraryTime } from "../../src/features/file_library/domain/library_time";
import { LibrarySelectionItem } from "../../src/features/file_library/domain/library_selection_item";
import { ManagedDocument } from "../../src/features/file_library/domain/managed_document";
import type { FileFaultOperation } from "../../src/integrations/file_store/faulty_file_store";
import type { SqlFaultOperation } from "../../src/integrations/sqlite/faulty_sql_database";
import {
  dumpTables,
  inconsistencies,
  listTree,
  type FileActionsLab,
  type LabRun,
} from "./file_actions_fixture";

export interface SweepScenario {
  readonly name: string;
  /** Runs the operation; answers whether it reported success. */
  readonly run: (actions: LocalLibraryFileActions, run: LabRun) => Promise<boolean>;
  /** Whether a failed run may leave whole items deleted (a tree delete). */
  readonly mayLeaveItemsGone?: boolean;
}

/** A selection item as the screens hold it: read from the database before the run. */
export async function itemOf(run: LabRun, kind: "doc" | "folder", id: string) {
  const placeholder =
    kind === "doc"
      ? LibrarySelectionItem.ofDocument(
          new ManagedDocument({
            id,
            relativePath: "",
            displayName: "",
            extension: "",
            byteSize: 0,
            createdAt: LibraryTime.parse("2026-01-01T00:00:00.000"),
            modifiedAt: LibraryTime.parse("2026-01-01T00:00:00.000"),
            kind: "pdf",
            isFavorite: false,
          }),
        )
      : LibrarySelectionItem.ofFolder(
          new LibraryFolder({
            id,
            name: "",
            modifiedAt: LibraryTime.parse("2026-01-01T00:00:00.000"),
            itemCount: 0,
          }),
        );
  const fresh = await freshItem(run.restartedContext(), placeholder);
  if (fresh === undefined) throw new Error(`seed lacks ${id}`);
  return fresh;
}

const fileOps: FileFaultOperation[] = [
  "exists",
  "stat",
  "readBytes",
  "writeBytes",
  "copy",
  "rename",
  "delete",
  "mkdirs",
  "list",
  "realpath",
];
const sqlOps: SqlFaultOperation[] = [
  "query",
  "execute",
  "run",
  "insert",
  "update",
  "delete",
  "commit",
];

const leftover = /\.part$|\.replace-|\.delete-/;

interface Original {
  readonly dump: Record<string, string[]>;
  readonly tree: Map<string, string>;
  readonly documents: Map<string, string>;
  readonly folders: Set<string>;
}

async function original(lab: FileActionsLab): Promise<Original> {
  const documents = new Map<string, string>();
  for (const row of await lab.db.query("SELECT id, relativePath FROM managed_document")) {
    documents.set(String(row["id"]), `managed/${String(row["relativePath"])}`);
  }
  const folders = new Set(
    (await lab.db.query("SELECT id FROM library_folder")).map((row) => String(row["id"])),
  );
  return { dump: await dumpTables(lab.db), tree: listTree(lab.root), documents, folders };
}

function withoutItems(
  dump: Record<string, string[]>,
  documents: Set<string>,
  folders: Set<string>,
): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  for (const [table, rows] of Object.entries(dump)) {
    result[table] = rows.filter((text) => {
      const row = JSON.parse(text) as Record<string, unknown>;
      if (table === "library_folder") return !folders.has(String(row["id"]));
      if (table === "managed_document") return !documents.has(String(row["id"]));
      if (table === "library_recent_document" && row["source"] !== "local") return true;
      if (
        [
          "library_document_source",
          "library_recent_document",
          "library_document_folder",
          "library_download_open_time",
        ].includes(table)
      ) {
        return !documents.has(String(row["documentId"]));
      }
      return true;
    });
  }
  return result;
}

function withoutActivity(dump: Record<string, string[]>): Record<string, string[]> {
  const result: Record<string, string[]> = { ...dump };
  delete result["library_root_activity"];
  result["library_folder"] = (dump["library_folder"] ?? []).map((text) => {
    const row = JSON.parse(text) as Record<string, unknown>;
    delete row["modifiedAt"];
    return JSON.stringify(row);
  });
  return result;
}

/** After a failed run: originals whole under their names (or wholly gone), rows as before. */
async function expectRolledBack(
  lab: FileActionsLab,
  before: Original,
  scenario: SweepScenario,
  label: string,
) {
  const tree = listTree(lab.root);
  const goneDocs = new Set<string>();
  const goneFolders = new Set<string>();
  const rows = new Set(
    (await lab.db.query("SELECT id FROM managed_document")).map((r) => String(r["id"])),
  );
  const folderRows = new Set(
    (await lab.db.query("SELECT id FROM library_folder")).map((r) => String(r["id"])),
  );
  for (const [id, path] of before.documents) {
    if (!rows.has(id) && !tree.has(path)) goneDocs.add(id);
    else expect(tree.get(path), `${label}: ${path}`).toBe(before.tree.get(path));
  }
  for (const id of before.folders) {
    if (!folderRows.has(id) && !tree.has(`managed/folders/${id}`)) goneFolders.add(id);
  }
  if (!scenario.mayLeaveItemsGone) {
    expect([...goneDocs, ...goneFolders], label).toEqual([]);
  }
  const expected = withoutItems(before.dump, goneDocs, goneFolders);
  // Items that did go stamp the activity of the folders that held them.
  const gone = goneDocs.size + goneFolders.size > 0;
  const stamps = gone ? withoutActivity : (dump: Record<string, string[]>) => dump;
  expect(stamps(await dumpTables(lab.db)), label).toEqual(stamps(expected));
  const extra = [...tree.keys()].filter((path) => !before.tree.has(path));
  expect(extra, label).toEqual([]);
  expect(
    [...tree.keys()].filter((path) => leftover.test(path)),
    label,
  ).toEqual([]);
}

/** After any run and the recovery pass: every row has its file and every file its row. */
async function expectConsistent(lab: FileActionsLab, before: Original, label: string) {
  expect(await inconsistencies(lab.db, lab.root), label).toEqual([]);
  const tree = listTree(lab.root);
  expect(
    [...tree.keys()].filter((path) => leftover.test(path)),
    label,
  ).toEqual([]);
  for (const row of await lab.db.query("SELECT id, relativePath FROM managed_document")) {
    const id = String(row["id"]);
    const path = before.documents.get(id);
    if (path === undefined) continue;
    expect(`managed/${String(row["relativePath"])}`, label).toBe(path);
    expect(tree.get(path), label).toBe(before.tree.get(path));
  }
}

/**
 * Runs the scenario once clean, then once per step with that step failing (each file call and
 * each statement, before and after its effect), then once per step with every later call failing
 * (a crash) followed by the recovery pass. Answers how many runs it made.
 */
export async function sweep(lab: FileActionsLab, scenario: SweepScenario): Promise<number> {
  const clean = await lab.reset();
  expect(await scenario.run(clean.actions(), clean), `${scenario.name}: clean run`).toBe(true);
  const fileCounts = new Map<string, number>();
  for (const call of clean.files.calls) {
    const op = call.slice(0, call.indexOf(" "));
    fileCounts.set(op, (fileCounts.get(op) ?? 0) + 1);
  }
  const sqlCounts = new Map(clean.counted.counts);
  const totalSteps = clean.crash.steps;
  await runLibraryRecovery(clean.restartedContext());
  const cleanDump = await dumpTables(lab.db);
  let runs = 1;

  for (const when of ["before", "after"] as const) {
    for (const op of fileOps) {
      for (let n = 1; n <= (fileCounts.get(op) ?? 0); n++) {
        await faultRun(`${scenario.name}: file ${op} #${n} ${when}`, (run) =>
          run.files.arm({ op, n, when }),
        );
      }
    }
    for (const op of sqlOps) {
      for (let n = 1; n <= (sqlCounts.get(op) ?? 0); n++) {
        await faultRun(`${scenario.name}: sql ${op} #${n} ${when}`, (run) =>
          run.sql.arm({ op, n, when }),
        );
      }
    }
  }
  for (let step = 1; step <= totalSteps; step++) {
    const label = `${scenario.name}: crash at step ${step}`;
    const run = await lab.reset();
    const before = await original(lab);
    run.crash.at = step;
    await scenario.run(run.actions(), run).catch(() => false);
    const result = await runLibraryRecovery(run.restartedContext());
    expect(result.left, label).toEqual([]);
    await expectConsistent(lab, before, label);
    runs++;
  }
  return runs;

  async function faultRun(label: string, arm: (run: LabRun) => void) {
    const run = await lab.reset();
    const before = await original(lab);
    arm(run);
    let succeeded: boolean;
    try {
      succeeded = await scenario.run(run.actions(), run);
    } catch {
      succeeded = false;
    }
    runs++;
    if (!succeeded) {
      await expectRolledBack(lab, before, scenario, label);
      return;
    }
    // A success may leave a set-aside file whose deletion failed; the recovery pass removes it.
    await runLibraryRecovery(run.restartedContext());
    await expectConsistent(lab, before, label);
    const dump = await dumpTables(lab.db);
    expect(stripActivity(dump), label).toEqual(stripActivity(cleanDump));
  }
}

// Activity times may stay untouched when only their update failed after the change committed.
function stripActivity(dump: Record<string, string[]>): Record<string, string[]> {
  const result: Record<string, string[]> = { ...dump, library_root_activity: [] };
  result["library_folder"] = (dump["library_folder"] ?? []).map((text) => {
    const row = JSON.parse(text) as Record<string, unknown>;
    delete row["modifiedAt"];
    return JSON.stringify(row);
  });
  return result;
}

/**
 * Runs the scenario once per pair of a failing commit (before or after its effect) and a failing
 * query at each step from that commit on: the branches where a failure's outcome cannot be read
 * back. Whatever the run reports, the recovery pass then leaves every row with its file, whole.
 * Answers how many runs it made.
 */
export async function sweepUnknownOutcomes(
  lab: FileActionsLab,
  scenario: SweepScenario,
): Promise<number> {
  const clean = await lab.reset();
  expect(await scenario.run(clean.actions(), clean), `${scenario.name}: clean run`).toBe(true);
  // The queries before each commit: a query failing there fails alone, as the single sweep has it.
  const queriesBefore: number[] = [];
  let queries = 0;
  for (const op of clean.counted.order) {
    if (op === "commit") queriesBefore.push(queries);
    if (op === "query") queries++;
  }
  let runs = 0;
  for (const when of ["before", "after"] as const) {
    for (const [index, first] of queriesBefore.entries()) {
      const n = index + 1;
      // A few more than the clean run makes: a failure path reads more.
      for (let k = first + 1; k <= queries + 3; k++) {
        const label = `${scenario.name}: commit #${n} ${when} with query #${k}`;
        const run = await lab.reset();
        const before = await original(lab);
        run.sql.arm({ op: "commit", n, when });
        run.sql.arm({ op: "query", n: k, when: "before" });
        await scenario.run(run.actions(), run).catch(() => false);
        const result = await runLibraryRecovery(run.restartedContext());
        expect(result.left, label).toEqual([]);
        await expectConsistent(lab, before, label);
        runs++;
      }
    }
  }
  return runs;
}
