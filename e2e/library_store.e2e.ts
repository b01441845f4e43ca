import { readFileSync } from "node:fs";
import { createHash } from "node:crypto";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import {
  columnsCase,
  countsAndErrorsCase,
  deadlockGuardCase,
  rollbackCase,
  transactionOrderCase,
  versionPathsCase,
} from "../packages/tv_signature/test/support/sql_contract_cases";
import {
  expectedContractResults,
  expectedVersionOutcomes,
} from "../packages/tv_signature/test/support/sql_contract_expected";

// The SQL port's contract and the managed store, in the built app: SQLite in its worker on the
// private file system, reached through the "library" section of the test hook.

test.use({ viewport: { width: 390, height: 844 } });

async function openApp(page: Page): Promise<void> {
  await page.goto("/?tavrin-test");
  await page.waitForFunction(() => {
    const hook = (window as unknown as { __tavrinTest?: { sections: Record<string, unknown> } })
      .__tavrinTest;
    return hook?.sections["library"] !== undefined;
  });
}

/** Runs one self-contained case function in the page against the library database. */
async function runCase(page: Page, run: (...args: never[]) => unknown): Promise<unknown> {
  return page.evaluate(async (source) => {
    const library = (window as never as { __tavrinTest: { sections: Record<string, never> } })
      .__tavrinTest.sections["library"] as { sql: unknown };
    const fn = (0, eval)(`(${source})`) as (db: unknown) => Promise<unknown>;
    return fn(library.sql);
  }, run.toString());
}

test("the SQL port keeps its contract in the browser", async ({ page }) => {
  await openApp(page);
  expect(await runCase(page, transactionOrderCase)).toEqual(expectedContractResults.order);
  expect(await runCase(page, countsAndErrorsCase)).toEqual(expectedContractResults.counts);
  expect(await runCase(page, columnsCase)).toEqual(expectedContractResults.columns);
  expect(await runCase(page, rollbackCase)).toEqual(expectedContractResults.rollback);
  expect(await runCase(page, deadlockGuardCase)).toEqual(expectedContractResults.deadlock);

  const outcomes = await page.evaluate(async (source) => {
    type Library = { openScratch(): Promise<unknown>; prepare(db: unknown): Promise<void> };
    const library = (window as never as { __tavrinTest: { sections: Record<string, Library> } })
      .__tavrinTest.sections["library"]!;
    const fn = (0, eval)(`(${source})`) as (scratch: unknown) => Promise<unknown>;
    return fn({ open: () => library.openScratch(), prepare: (db: unknown) => library.prepare(db) });
  }, versionPathsCase.toString());
  expect(outcomes).toEqual(expectedVersionOutcomes);
});

test("rows and stored files survive a reload", async ({ page }) => {
  await openApp(page);
  const pdf = readFileSync(
    "../shared/fixtures/pdf/sample-files/002-trivial-libre-office-writer.pdf",
  );
  const stored = await page.evaluate(
    async ([base64]) => {
      type Library = {
        commitGeneratedPdf(b: string, n: string): Promise<Record<string, string>>;
        sql: { insert(t: string, v: Record<string, unknown>): Promise<number> };
        seed(n: number): Promise<number>;
      };
      const library = (window as never as { __tavrinTest: { sections: Record<string, Library> } })
        .__tavrinTest.sections["library"]!;
      const document = await library.commitGeneratedPdf(base64!, "Lease.pdf");
      await library.sql.insert("managed_document", {
        id: document["id"],
        relativePath: document["relativePath"],
        displayName: document["displayName"],
        extension: ".pdf",
        mimeType: "application/pdf",
        byteSize: 1,
        createdAt: document["createdAt"],
        modifiedAt: "2026-03-29T02:30:00.000001",
        kind: "pdf",
        isFavorite: 0,
      });
      await library.seed(500);
      return document;
    },
    [pdf.toString("base64")],
  );

  await page.reload();
  await openApp(page);
  const after = await page.evaluate(async (id) => {
    type Library = {
      readDocument(id: string): Promise<{ record: Record<string, unknown>; sha256: string }>;
      sql: { query(s: string): Promise<Record<string, unknown>[]> };
      listFiles(path: string): Promise<string[]>;
    };
    const library = (window as never as { __tavrinTest: { sections: Record<string, Library> } })
      .__tavrinTest.sections["library"]!;
    const document = await library.readDocument(id);
    const count = await library.sql.query("SELECT COUNT(*) AS n FROM managed_document");
    return {
      document,
      count: count[0]!["n"],
      managed: await library.listFiles("managed"),
      persisted: await navigator.storage.persisted(),
    };
  }, stored["id"]!);
  expect(after.document.sha256).toBe(createHash("sha256").update(pdf).digest("hex"));
  expect(after.document.record["modifiedAt"]).toBe("2026-03-29T02:30:00.000001");
  expect(after.document.record["createdAt"]).toBe(stored["createdAt"]);
  expect(after.count).toBe(501);
  expect(after.managed).toEqual(["Lease.pdf"]);
});

test("a failed rename in the browser leaves no file behind", async ({ page }) => {
  await openApp(page);
  const result = await page.evaluate(async () => {
    type Library = {
      commitGeneratedPdf(b: string, n: string): Promise<unknown>;
      armFault(f: Record<string, unknown>): void;
      listFiles(path: string): Promise<string[]>;
    };
    const library = (window as never as { __tavrinTest: { sections: Record<string, Library> } })
      .__tavrinTest.sections["library"]!;
    const bytes = btoa("%PDF-1.4\n%%EOF\n");
    const outcomes: string[] = [];
    for (const when of ["before", "after"]) {
      library.armFault({ target: "file", op: "rename", n: 1, when });
      try {
        await library.commitGeneratedPdf(bytes, "Fault.pdf");
        outcomes.push("stored");
      } catch (error) {
        outcomes.push((error as Error).name);
      }
    }
    return { outcomes, managed: await library.listFiles("managed") };
  });
  expect(result.outcomes).toEqual(["InjectedFileFault", "InjectedFileFault"]);
  expect(result.managed).toEqual([]);
});

test("a second tab gets a clear error while the first holds the library", async ({ context }) => {
  // The second window never touches the pool that the first holds: SQLite, which removes a pool
  // it cannot set up, is not even asked, so it reports nothing.
  const first = await context.newPage();
  await openApp(first);
  await first.evaluate(async () => {
    const library = (window as never as { __tavrinTest: { sections: Record<string, never> } })
      .__tavrinTest.sections["library"] as { sql: { query(s: string): Promise<unknown> } };
    await library.sql.query("SELECT 1");
  });
  const second = await context.newPage();
  await openApp(second);
  const message = await second.evaluate(async () => {
    const library = (window as never as { __tavrinTest: { sections: Record<string, never> } })
      .__tavrinTest.sections["library"] as { sql: { query(s: string): Promise<unknown> } };
    try {
      await library.sql.query("SELECT 1");
      return "opened";
    } catch (error) {
      return (error as Error).message;
    }
  });
  expect(message).toBe(
    "The library is open in another tab or window of Tavrin; close it and try again",
  );
});
