/*
 * Checks that the fault-injecting wrapper fails exactly the armed operation and leaves the state a
 * real failure at that point would leave. setUp wraps an in-memory database; writes go through the
 * wrapper, while ids reads the inner database directly.
 */
import { describe, expect, it } from "vitest";
import { FaultySqlDatabase } from "../../src/integrations/sqlite/faulty_sql_database";
import { NodeSqlDatabase } from "../../src/integrations/sqlite/node_sqlite_database";

async function setUp() {
  const inner = await NodeSqlDatabase.openInMemory();
  await inner.execute("CREATE TABLE t(id INTEGER PRIMARY KEY)");
  const db = new FaultySqlDatabase(inner);
  const ids = async () => (await inner.query("SELECT id FROM t ORDER BY id")).map((r) => r["id"]);
  const writeTwo = () =>
    db.transaction(async (tx) => {
      await tx.insert("t", { id: 1 });
      await tx.insert("t", { id: 2 });
    });
  return { db, ids, writeTwo };
}

describe("fault-injecting database", () => {
  // n counts operations of the named kind. A failed insert rolls back the whole transaction, even
  // when the insert had taken effect, but a fault after the commit raises an error although rows 1
  // and 2 are stored.
  it.each([
    ["the second insert before its effect", { op: "insert", n: 2, when: "before" }, []],
    ["the second insert after its effect", { op: "insert", n: 2, when: "after" }, []],
    ["the commit before it happens", { op: "commit", n: 1, when: "before" }, []],
    ["the commit after it happened", { op: "commit", n: 1, when: "after" }, [1, 2]],
  ] as const)("fails %s", async (_label, fault, left) => {
    const { db, ids, writeTwo } = await setUp();
    db.arm(fault);
    await expect(writeTwo()).rejects.toThrow("Injected SQL fault");
    expect(await ids()).toEqual(left);
    // One fault fires once.
    await db.execute("DELETE FROM t");
    await writeTwo();
    expect(await ids()).toEqual([1, 2]);
  });

  it("fails a statement on the database after its effect", async () => {
    const { db, ids } = await setUp();
    db.arm({ op: "delete", n: 1, when: "after" });
    // Does not use up the fault, which waits for a delete.
    await db.insert("t", { id: 7 });
    await expect(db.delete("t", "id = ?", [7])).rejects.toThrow("Injected SQL fault");
    expect(await ids()).toEqual([]);
  });
});
