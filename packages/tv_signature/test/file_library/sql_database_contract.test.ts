import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { prepareLibraryDatabase } from "../../src/features/file_library/data/file_library_database";
import {
  libraryCreationStatements,
  libraryOpenStatements,
} from "../../src/features/file_library/data/library_schema";
import { LibraryTime } from "../../src/features/file_library/domain/library_time";
import { NodeSqlDatabase } from "../../src/integrations/sqlite/node_sqlite_database";
import type { SqlDatabase } from "../../src/integrations/sqlite/sql_database";
import {
  columnsCase,
  countsAndErrorsCase,
  deadlockGuardCase,
  rollbackCase,
  transactionOrderCase,
  versionPathsCase,
  type ContractDatabase,
} from "../support/sql_contract_cases";
import { expectedVersionOutcomes, expectedContractResults } from "../support/sql_contract_expected";

const asContract = (db: SqlDatabase) => db as unknown as ContractDatabase;

describe("SQL port contract, in-process driver", () => {
  it("takes every schema version path", async () => {
    const outcomes = await versionPathsCase({
      open: async () => asContract(await NodeSqlDatabase.openInMemory()),
      prepare: (db) => prepareLibraryDatabase(db as unknown as SqlDatabase),
    });
    expect(outcomes).toEqual(expectedVersionOutcomes);
  });

  it.each([
    ["transactions run whole and in order", transactionOrderCase, "order"],
    ["counts, replace and constraint errors", countsAndErrorsCase, "counts"],
    ["rows read column by column", columnsCase, "columns"],
    ["roll-back on a throw or a failed statement", rollbackCase, "rollback"],
    ["statements on the database inside a callback fail at once", deadlockGuardCase, "deadlock"],
  ] as const)("%s", async (_label, run, key) => {
    const db = await NodeSqlDatabase.openInMemory();
    expect(await run(asContract(db))).toEqual(expectedContractResults[key]);
  });
});

describe("exported database file", () => {
  const dir = mkdtempSync(join(tmpdir(), "tavrin-sqlite-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("opens in the sqlite3 command with the library schema, version and exact times", async () => {
    const db = await NodeSqlDatabase.openInMemory();
    await prepareLibraryDatabase(db);
    const times = [
      LibraryTime.parse("2026-03-29T02:30:00.000"),
      LibraryTime.parse("2026-10-25T02:30:00.123456"),
      LibraryTime.parse("1999-12-31T23:59:59.999Z"),
      LibraryTime.parse("2026-01-02T03:04:05.000001Z"),
    ];
    await db.transaction(async (tx) => {
      for (const [i, time] of times.entries()) {
        await tx.insert("managed_document", {
          id: `d${i}`,
          relativePath: `d${i}.pdf`,
          displayName: `d${i}.pdf`,
          extension: ".pdf",
          byteSize: 1,
          createdAt: time.toIsoText(),
          modifiedAt: time.toIsoText(),
          kind: "pdf",
        });
      }
    });
    const file = join(dir, "file_library.db");
    await db.exportToFile(file);

    const schema = execFileSync("sqlite3", [file, ".schema"], { encoding: "utf8" });
    const statements = schema
      .split(";\n")
      .map((s) => s.replace(/\s+/g, " ").trim())
      .filter((s) => s !== "");
    // SQLite keeps a statement's text without its "IF NOT EXISTS".
    const expected = [...libraryCreationStatements, ...libraryOpenStatements].map((s) =>
      s.replace(/\s+/g, " ").replace("IF NOT EXISTS ", ""),
    );
    expect(statements).toEqual(expected);
    expect(execFileSync("sqlite3", [file, "PRAGMA user_version"], { encoding: "utf8" })).toBe(
      "3\n",
    );
    const stored = execFileSync(
      "sqlite3",
      [file, "SELECT createdAt FROM managed_document ORDER BY id"],
      { encoding: "utf8" },
    );
    expect(stored.trim().split("\n")).toEqual(times.map((t) => t.toIsoText()));

    // Written by the command, read back by the driver.
    execFileSync("sqlite3", [
      file,
      "UPDATE managed_document SET displayName = 'cli' WHERE id = 'd0'",
    ]);
    const reopened = await NodeSqlDatabase.openFromFile(file);
    await prepareLibraryDatabase(reopened);
    const rows = await reopened.query("SELECT displayName, modifiedAt FROM managed_document");
    expect(rows.map((r) => r["displayName"])).toEqual(["cli", "d1.pdf", "d2.pdf", "d3.pdf"]);
    expect(rows.map((r) => LibraryTime.parse(String(r["modifiedAt"])).toIsoText())).toEqual(
      times.map((t) => t.toIsoText()),
    );
  });
});
