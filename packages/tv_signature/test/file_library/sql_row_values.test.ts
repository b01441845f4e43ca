import { afterEach, beforeEach, describe, expect, it } from "vitest";
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { NodeSqlDatabase } from "../../src/integrations/sqlite/node_sqlite_database";
import { SqliteConnection } from "../../src/integrations/sqlite/sqlite_connection";
import { SqlConstraintError, SqlDatabaseError } from "../../src/integrations/sqlite/sql_database";

let db: NodeSqlDatabase;

beforeEach(async () => {
  db = await NodeSqlDatabase.openInMemory();
  await db.execute("CREATE TABLE cells(n INTEGER PRIMARY KEY, v)");
});

afterEach(async () => {
  await db.close();
});

async function stored(values: readonly unknown[]): Promise<unknown[]> {
  await db.transaction(async (tx) => {
    for (const [n, v] of values.entries())
      await tx.run("INSERT INTO cells VALUES (?, ?)", [n, v as never]);
  });
  return (await db.query("SELECT v FROM cells ORDER BY n")).map((row) => row["v"]);
}

describe("reading rows", () => {
  it("gives back every stored value exactly, whatever runs of equal values precede it", async () => {
    const long = "x".repeat(40);
    const values = [
      "",
      "a",
      long,
      long,
      "第2章 租赁合同.pdf",
      "第2章 租赁合同.pdf",
      "📄 contract",
      "\uFEFFstarts with a byte-order mark",
      "nul \u0000 inside",
      "nul \u0000 inside",
      "after",
      "after",
      "afteR",
      "after",
      null,
      "after",
      0,
      -1,
      Number.MAX_SAFE_INTEGER,
      Number.MIN_SAFE_INTEGER,
      2n ** 53n,
      2n ** 63n - 1n,
      0.1 + 0.2,
      1.5,
      -2.5e-300,
      new Uint8Array([0, 255, 7]),
      new Uint8Array(0),
      "",
      "",
    ];
    expect(await stored(values)).toEqual(values);
  });

  it("reads large results whose texts outgrow every buffer", async () => {
    const values = Array.from({ length: 3000 }, (_, i) => `${i}:${"長".repeat(300 + (i % 7))}`);
    const read = await stored(values);
    expect(read).toEqual(values);
  });

  it("keeps every text in place across the pieces the texts are decoded in", async () => {
    // Runs of equal texts, empty texts and a NUL-holding one around every piece boundary, two
    // texts per row, and single texts longer than a piece.
    await db.execute("CREATE TABLE pairs(n INTEGER PRIMARY KEY, a, b)");
    const rows = Array.from({ length: 9000 }, (_, n) => [
      n,
      n % 500 === 0 ? "合".repeat(20_000 + n) : n % 13 < 6 ? "run" : `a${n % 7}`,
      n % 97 === 0 ? "x\u0000y" : n % 3 === 0 ? "" : `第${n}章 租赁合同.pdf`,
    ]);
    await db.transaction(async (tx) => {
      for (const row of rows) await tx.run("INSERT INTO pairs VALUES (?, ?, ?)", row as never);
    });
    const read = await db.queryColumns("SELECT n, a, b FROM pairs ORDER BY n");
    expect(read.length).toBe(rows.length);
    expect(read.values).toEqual([0, 1, 2].map((c) => rows.map((row) => row[c])));
  });

  it("copies a row again whole when a later text of it finds no room", async () => {
    // The second row's first text has the length of the one above but other bytes; its second
    // text outgrows the text area, so the row is copied again after the area grows.
    await db.execute("CREATE TABLE pairs(n INTEGER PRIMARY KEY, a, b)");
    const rows = [
      [0, "x".repeat(10), "small"],
      [1, "y".repeat(10), "長".repeat(40_000)],
      [2, "y".repeat(10), "長".repeat(40_000)],
      [3, "z".repeat(10), -(2n ** 63n)],
      [4, "z".repeat(10), -(2n ** 53n) - 1n],
    ];
    await db.transaction(async (tx) => {
      for (const row of rows) await tx.run("INSERT INTO pairs VALUES (?, ?, ?)", row as never);
    });
    const read = await db.queryColumns("SELECT n, a, b FROM pairs ORDER BY n");
    expect(read.values).toEqual([0, 1, 2].map((c) => rows.map((row) => row[c])));
  });

  it("reads on when stepping grows the wasm memory between rows", async () => {
    const read = await db.queryColumns(
      "WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r WHERE n < 4) " +
        "SELECT n, 'same', CASE WHEN n = 2 THEN length(randomblob(64000000)) ELSE 'x' || n END, " +
        "CASE WHEN n = 3 THEN x'00ff' ELSE 'nul' || char(0) || n END FROM r",
    );
    expect(read.values).toEqual([
      [1, 2, 3, 4],
      ["same", "same", "same", "same"],
      ["x1", 64_000_000, "x3", "x4"],
      ["nul\u00001", "nul\u00002", new Uint8Array([0, 255]), "nul\u00004"],
    ]);
  });

  it("fails as SQLite's out-of-memory error when SQLite has no room for a text, and reads on", async () => {
    // A module of its own: the heap limit can only be lowered, and stays for the module's life.
    const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
    const connection = new SqliteConnection(sqlite3, new sqlite3.oo1.DB(":memory:", "c"));
    try {
      // SQLite's NUL-terminated copy of the 40 MB text finds no room: it gives a NULL text.
      connection.run("PRAGMA hard_heap_limit = 100000000");
      const big = "SELECT hex(zeroblob(20000000)) AS big";
      expect(connection.query("SELECT length(hex(zeroblob(20000000))) AS n").values).toEqual([
        [40_000_000],
      ]);
      expect(() => connection.query(big)).toThrow(SqlDatabaseError);
      expect(() => connection.query(big)).toThrow(/out of memory/);
      expect(connection.query("SELECT 'kept' AS v").values).toEqual([["kept"]]);
    } finally {
      connection.close();
    }
  });

  it("reads a text that SQLite could just hold, needing no room of its own in the heap", async () => {
    const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
    const connection = new SqliteConnection(sqlite3, new sqlite3.oo1.DB(":memory:", "c"));
    try {
      connection.run("PRAGMA hard_heap_limit = 150000000");
      const [[text]] = connection.query("SELECT hex(zeroblob(20000000)) AS big").values as [
        [string],
      ];
      expect(text.length).toBe(40_000_000);
      expect(text.replaceAll("0", "")).toBe("");
      expect(connection.query("SELECT 'kept' AS v").values).toEqual([["kept"]]);
    } finally {
      connection.close();
    }
  });

  it("binds arguments, reuses the statement, and maps names per column", async () => {
    await stored(["one", "two", 3]);
    const first = await db.query("SELECT n, v AS value FROM cells WHERE n >= ? ORDER BY n", [1]);
    const second = await db.query("SELECT n, v AS value FROM cells WHERE n >= ? ORDER BY n", [2]);
    expect(first).toEqual([
      { n: 1, value: "two" },
      { n: 2, value: 3 },
    ]);
    expect(second).toEqual([{ n: 2, value: 3 }]);
    expect(await db.query("SELECT 1 AS a, 2 AS a")).toEqual([{ a: 2 }]);
    expect(await db.query("SELECT v FROM cells WHERE n < 0")).toEqual([]);
    expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 0 }]);
  });

  it("follows a changed table with a statement it has read before", async () => {
    await stored(["before"]);
    expect(await db.query("SELECT * FROM cells")).toEqual([{ n: 0, v: "before" }]);
    await db.execute("ALTER TABLE cells ADD COLUMN added TEXT DEFAULT 'new'");
    expect(await db.query("SELECT * FROM cells")).toEqual([{ n: 0, v: "before", added: "new" }]);
    await db.execute("DELETE FROM cells");
    await db.execute("ALTER TABLE cells DROP COLUMN added");
    expect(await db.query("SELECT * FROM cells")).toEqual([]);
    await stored(["after"]);
    expect(await db.query("SELECT * FROM cells")).toEqual([{ n: 0, v: "after" }]);
  });

  it("reports failures while stepping as typed errors and stays usable", async () => {
    await stored(["kept"]);
    await expect(db.query("SELECT abs(-9223372036854775807 - 1)")).rejects.toThrow(
      /integer overflow/,
    );
    await expect(db.query("SELECT abs(-9223372036854775807 - 1)")).rejects.toBeInstanceOf(
      SqlDatabaseError,
    );
    await expect(
      db.query("INSERT INTO cells VALUES (0, 'again') RETURNING n"),
    ).rejects.toBeInstanceOf(SqlConstraintError);
    await expect(db.query("SELECT 1; SELECT 2")).rejects.toThrow(/syntax error/);
    // A statement without result columns is refused before it runs.
    await expect(db.query("DELETE FROM cells")).rejects.toThrow(/out of range/);
    expect(await db.query("SELECT v FROM cells")).toEqual([{ v: "kept" }]);
  });
});
