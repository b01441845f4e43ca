// The library database port alone: 10,000 document rows read in bulk and cell by cell, and one
// 10,000-row insert transaction, against the sqlite3 command running the same statements on the
// exported file. Budget: our bulk read and our insert within twice the command's time.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { prepareLibraryDatabase } from "../packages/tv_signature/src/features/file_library/data/file_library_database";
import { NodeSqlDatabase } from "../packages/tv_signature/src/integrations/sqlite/node_sqlite_database";
import { medianMs } from "./bench_support";

const rows = 10_000;
const insertSql =
  "INSERT INTO managed_document (id, relativePath, displayName, extension, mimeType, byteSize, createdAt, modifiedAt, kind, isFavorite) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";
const selectSql = "SELECT * FROM managed_document";

function rowValues(i: number, salt: string): (string | number)[] {
  const id = `${salt}-${String(i).padStart(6, "0")}-4a1b-9c2d-5e6f7a8b9c0d`;
  return [
    id,
    `${id}.pdf`,
    `Contract ${i}.pdf`,
    ".pdf",
    "application/pdf",
    100_000 + i,
    "2026-03-01T10:00:00.000",
    "2026-03-01T10:00:00.000123",
    "pdf",
    0,
  ];
}

function sqlLiteral(value: string | number): string {
  return typeof value === "number" ? String(value) : `'${value.replaceAll("'", "''")}'`;
}

async function freshDatabase(): Promise<NodeSqlDatabase> {
  const db = await NodeSqlDatabase.openInMemory();
  await prepareLibraryDatabase(db);
  return db;
}

async function insertAll(db: NodeSqlDatabase, salt: string): Promise<void> {
  await db.transaction(async (tx) => {
    for (let i = 0; i < rows; i++) await tx.run(insertSql, rowValues(i, salt));
  });
}

/** Sum of the "real" times the command reports for each statement, in milliseconds. */
function commandMs(file: string, script: string): number {
  const output = execFileSync("sqlite3", [file], {
    input: `.timer on\n.output /dev/null\n${script}`,
    encoding: "utf8",
    maxBuffer: 1 << 26,
  });
  let total = 0;
  for (const match of output.matchAll(/Run Time: real ([\d.]+)/g)) total += Number(match[1]) * 1000;
  return total;
}

const dir = mkdtempSync(join(tmpdir(), "tavrin-bench-db-"));
try {
  // Our driver: reads first, on a heap not yet churned by the insert rounds.
  const db = await freshDatabase();
  await insertAll(db, "read");
  const bulkMs = await medianMs(15, () => db.query(selectSql), 3);
  const perCellMs = await medianMs(5, () => db.connection.queryPerCell(selectSql));
  let round = 0;
  const insertMs = await medianMs(5, async () => {
    const fresh = await freshDatabase();
    await insertAll(fresh, `r${round++}`);
    await fresh.close();
  });
  if ((await db.query(selectSql)).length !== rows) throw new Error("Bulk read lost rows");

  // The command on the exported files: the full one for the read, the empty one for the insert.
  const full = join(dir, "full.db");
  await db.exportToFile(full);
  const empty = join(dir, "empty.db");
  await (await freshDatabase()).exportToFile(empty);
  const commandRead: number[] = [];
  for (let i = 0; i < 5; i++) commandRead.push(commandMs(full, `${selectSql};\n`));
  const commandInsert: number[] = [];
  for (let r = 0; r < 5; r++) {
    const statements = ["BEGIN;"];
    for (let i = 0; i < rows; i++) {
      const values = rowValues(i, `c${r}`).map(sqlLiteral).join(", ");
      statements.push(`${insertSql.replace(/VALUES \(.*\)$/, `VALUES (${values})`)};`);
    }
    statements.push("COMMIT;");
    const target = join(dir, `insert-${r}.db`);
    execFileSync("cp", [empty, target]);
    writeFileSync(join(dir, "insert.sql"), statements.join("\n"));
    commandInsert.push(commandMs(target, statements.join("\n")));
  }
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const cliRead = median(commandRead);
  const cliInsert = median(commandInsert);

  const report = [
    ["read 10,000 rows, bulk", bulkMs, cliRead],
    ["read 10,000 rows, per cell", perCellMs, cliRead],
    ["insert 10,000 rows in one transaction", insertMs, cliInsert],
  ] as const;
  for (const [label, ours, command] of report) {
    console.log(
      `${label.padEnd(40)} ours ${ours.toFixed(1).padStart(7)} ms   sqlite3 ${command.toFixed(1).padStart(7)} ms   ratio ${(ours / command).toFixed(2)}`,
    );
  }
  const over = [report[0], report[2]].filter(([, ours, command]) => ours / command > 2);
  if (over.length > 0) {
    console.log(`Over budget (ratio above 2): ${over.map(([label]) => label).join(", ")}`);
    process.exitCode = 1;
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
