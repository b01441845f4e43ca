// The contract of the SQL port, written once and run twice: in Node against the in-process
// driver and in Chromium inside the built app through the test hook. Each case is a
// self-contained async function (no imports, no closures) because the browser run ships its
// source text into the page.

/** The part of the port the cases use, as plain structural types. */
export interface ContractDatabase {
  query(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
  queryColumns(
    sql: string,
    args?: unknown[],
  ): Promise<{ columns: readonly string[]; length: number; values: readonly unknown[][] }>;
  execute(sql: string, args?: unknown[]): Promise<void>;
  insert(
    table: string,
    values: Record<string, unknown>,
    options?: { conflict?: "replace" },
  ): Promise<number>;
  update(
    table: string,
    values: Record<string, unknown>,
    where?: string,
    whereArgs?: unknown[],
  ): Promise<number>;
  delete(table: string, where?: string, whereArgs?: unknown[]): Promise<number>;
  transaction<T>(action: (tx: ContractDatabase) => Promise<T>): Promise<T>;
}

/** A fresh, empty database and the library's open routine, for the version paths. */
export interface ContractScratch {
  open(): Promise<ContractDatabase>;
  prepare(db: ContractDatabase): Promise<void>;
}

export interface VersionOutcome {
  readonly label: string;
  readonly version: number;
  readonly tables: string[];
  readonly indexes: string[];
  readonly error?: string;
}

export async function versionPathsCase(scratch: ContractScratch): Promise<VersionOutcome[]> {
  async function describe(label: string, db: ContractDatabase): Promise<VersionOutcome> {
    const version = Number((await db.query("PRAGMA user_version"))[0]!["user_version"]);
    const objects = await db.query(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    return {
      label,
      version,
      tables: objects.filter((o) => o["type"] === "table").map((o) => String(o["name"])),
      indexes: objects.filter((o) => o["type"] === "index").map((o) => String(o["name"])),
    };
  }
  const outcomes: VersionOutcome[] = [];

  const fresh = await scratch.open();
  await scratch.prepare(fresh);
  outcomes.push(await describe("new", fresh));
  // Version 3 already: preparing again changes nothing and keeps a row.
  await fresh.execute("INSERT INTO library_root_activity(id, modifiedAt) VALUES ('root', 'x')");
  await scratch.prepare(fresh);
  const kept = await fresh.query("SELECT modifiedAt FROM library_root_activity");
  outcomes.push({ ...(await describe("3", fresh)), error: kept.length === 1 ? undefined : "lost" });

  for (const stored of [1, 2, 4]) {
    const db = await scratch.open();
    await db.execute(`PRAGMA user_version = ${stored}`);
    await db.execute("CREATE TABLE library_thumbnail(source TEXT, documentId TEXT)");
    // A creation table that the file already holds, with a document in it.
    await db.execute(
      "CREATE TABLE managed_document(id TEXT PRIMARY KEY, relativePath TEXT NOT NULL UNIQUE, displayName TEXT NOT NULL, extension TEXT NOT NULL, mimeType TEXT, byteSize INTEGER NOT NULL, createdAt TEXT NOT NULL, modifiedAt TEXT NOT NULL, lastOpenedAt TEXT, kind TEXT NOT NULL, isFavorite INTEGER NOT NULL DEFAULT 0, status TEXT NOT NULL DEFAULT 'ready')",
    );
    await db.execute(
      "INSERT INTO managed_document(id, relativePath, displayName, extension, byteSize, createdAt, modifiedAt, kind) VALUES ('kept', 'kept.pdf', 'Kept.pdf', '.pdf', 1, '2026-01-01T00:00:00.000', '2026-01-01T00:00:00.000', 'pdf')",
    );
    let error: string | undefined;
    try {
      await scratch.prepare(db);
    } catch (failure) {
      error = `prepare failed: ${String(failure)}`;
    }
    const outcome = await describe(String(stored), db);
    // The pre-existing tables keep their own columns and their rows.
    const columns = await db.query("SELECT name FROM pragma_table_info('library_thumbnail')");
    const documents = await db.query("SELECT id FROM managed_document");
    error ??= columns.length === 2 ? undefined : "replaced table";
    error ??= documents.length === 1 && documents[0]!["id"] === "kept" ? undefined : "lost row";
    outcomes.push({ ...outcome, error });
  }
  return outcomes;
}

export async function transactionOrderCase(db: ContractDatabase): Promise<string[]> {
  await db.execute("CREATE TABLE IF NOT EXISTS contract_log(step INTEGER PRIMARY KEY, what TEXT)");
  await db.execute("DELETE FROM contract_log");
  const pause = () => new Promise((resolve) => setTimeout(resolve, 5));
  async function writer(tx: ContractDatabase, name: string) {
    for (let i = 0; i < 3; i++) {
      const rows = await tx.query("SELECT COUNT(*) AS n FROM contract_log");
      await pause();
      await tx.insert("contract_log", { step: Number(rows[0]!["n"]), what: `${name}${i}` });
    }
  }
  const first = db.transaction((tx) => writer(tx, "a"));
  const second = db.transaction((tx) => writer(tx, "b"));
  // A statement on the database waits for the transactions queued before it.
  const between = db.query("SELECT COUNT(*) AS n FROM contract_log");
  const third = db.transaction((tx) => writer(tx, "c"));
  await Promise.all([first, second, third]);
  const counted = Number((await between)[0]!["n"]);
  const rows = await db.query("SELECT what FROM contract_log ORDER BY step");
  return [`between=${counted}`, ...rows.map((row) => String(row["what"]))];
}

export async function countsAndErrorsCase(db: ContractDatabase): Promise<Record<string, unknown>> {
  await db.execute("DROP TABLE IF EXISTS contract_items");
  await db.execute("CREATE TABLE contract_items(id TEXT PRIMARY KEY, name TEXT NOT NULL, n INT)");
  for (const id of ["a", "b", "c", "d"]) await db.insert("contract_items", { id, name: id, n: 1 });
  const updated = await db.update("contract_items", { n: 2 }, "id IN (?, ?)", ["a", "b"]);
  const updatedNone = await db.update("contract_items", { n: 3 }, "id = ?", ["zz"]);
  const deleted = await db.delete("contract_items", "n = ?", [1]);
  await db.insert("contract_items", { id: "a", name: "replaced", n: 9 }, { conflict: "replace" });
  let constraint = "none";
  try {
    await db.insert("contract_items", { id: "a", name: "again", n: 1 });
  } catch (error) {
    constraint = (error as Error).name;
  }
  let notNull = "none";
  try {
    await db.insert("contract_items", { id: "z", name: null });
  } catch (error) {
    notNull = (error as Error).name;
  }
  // A value that looks like SQL stays a value.
  const tricky = "x'); DROP TABLE contract_items; --";
  await db.insert("contract_items", { id: tricky, name: tricky, n: 0 });
  const back = await db.query("SELECT name FROM contract_items WHERE id = ?", [tricky]);
  const rows = await db.query("SELECT id, name, n FROM contract_items ORDER BY id");
  return {
    updated,
    updatedNone,
    deleted,
    constraint,
    notNull,
    tricky: back[0]?.["name"],
    rows: rows.map((row) => `${String(row["id"])}:${String(row["name"])}:${String(row["n"])}`),
  };
}

// Reading column by column gives the rows a query gives: texts that repeat down a column, texts
// holding NUL, NULLs, integers past 2^53, floats and no rows at all, on the database and inside
// a transaction.
export async function columnsCase(db: ContractDatabase): Promise<Record<string, unknown>> {
  await db.execute("DROP TABLE IF EXISTS contract_columns");
  await db.execute("CREATE TABLE contract_columns(k INT, a TEXT, b TEXT, n INT, f REAL)");
  const values: unknown[][] = [
    [1, "same", "x\u0000y", 9007199254740993n, 0.1],
    [2, "same", null, 5, -2.5],
    [3, "same", "合同", null, null],
    [4, "other", "same", 0, 6.02e-23],
  ];
  for (const [k, a, b, n, f] of values) {
    await db.execute("INSERT INTO contract_columns VALUES (?, ?, ?, ?, ?)", [k, a, b, n, f]);
  }
  const select = "SELECT k, a, b, n, f FROM contract_columns ORDER BY k";
  const shown = (value: unknown) => (typeof value === "bigint" ? `${value}n` : value);
  const byRows = (await db.query(select)).map((row) =>
    ["k", "a", "b", "n", "f"].map((column) => shown(row[column])),
  );
  const set = await db.queryColumns(select);
  const byColumns = Array.from({ length: set.length }, (_, r) =>
    set.values.map((column) => shown(column[r])),
  );
  const empty = await db.queryColumns("SELECT k, a FROM contract_columns WHERE k < 0");
  const inside = await db.transaction(async (tx) => {
    const found = await tx.queryColumns("SELECT a FROM contract_columns WHERE k >= ?", [3]);
    return found.values[0];
  });
  return {
    columns: set.columns,
    same: JSON.stringify(byRows) === JSON.stringify(byColumns),
    byColumns,
    empty: { columns: empty.columns, length: empty.length, values: empty.values },
    inside,
  };
}

export async function rollbackCase(db: ContractDatabase): Promise<Record<string, unknown>> {
  await db.execute("DROP TABLE IF EXISTS contract_roll");
  await db.execute("CREATE TABLE contract_roll(id INTEGER PRIMARY KEY)");
  await db.insert("contract_roll", { id: 1 });
  let thrown = "none";
  try {
    await db.transaction(async (tx) => {
      await tx.insert("contract_roll", { id: 2 });
      await tx.delete("contract_roll", "id = ?", [1]);
      throw new Error("stop");
    });
  } catch (error) {
    thrown = (error as Error).message;
  }
  // A failing statement inside rolls back the earlier ones too.
  let constraint = "none";
  try {
    await db.transaction(async (tx) => {
      await tx.insert("contract_roll", { id: 3 });
      await tx.insert("contract_roll", { id: 1 });
    });
  } catch (error) {
    constraint = (error as Error).name;
  }
  const value = await db.transaction(async (tx) => {
    await tx.insert("contract_roll", { id: 4 });
    return "kept";
  });
  const ids = (await db.query("SELECT id FROM contract_roll ORDER BY id")).map((row) => row["id"]);
  return { thrown, constraint, value, ids };
}

export async function deadlockGuardCase(db: ContractDatabase): Promise<Record<string, unknown>> {
  let inside = "none";
  let afterAwait = "none";
  let nested = "none";
  try {
    await db.transaction(async () => {
      await db.query("SELECT 1");
    });
  } catch (error) {
    inside = (error as Error).name;
  }
  try {
    await db.transaction(async (tx) => {
      await tx.query("SELECT 1");
      await new Promise((resolve) => setTimeout(resolve, 1));
      await db.execute("SELECT 1");
    });
  } catch (error) {
    afterAwait = (error as Error).name;
  }
  try {
    await db.transaction(async () => db.transaction(async () => 1));
  } catch (error) {
    nested = (error as Error).name;
  }
  // The database is usable afterwards.
  const after = await db.query("SELECT 41 + 1 AS answer");
  return { inside, afterAwait, nested, answer: after[0]?.["answer"] };
}
