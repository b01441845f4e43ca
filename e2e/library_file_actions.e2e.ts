import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// Move with replacement and a document delete on the private file system in the built app, with
// a fault at the first and at the last step of each; a reload shows the library as it was.

test.use({ viewport: { width: 390, height: 844 } });

const tables = [
  "managed_document",
  "library_folder",
  "library_document_folder",
  "library_document_source",
  "library_download_open_time",
  "library_download_source",
  "library_recent_document",
  "library_cloud_open_activity",
  "library_cloud_modification_activity",
  "library_cloud_file_metadata",
  "library_cloud_document",
  "library_thumbnail",
  "library_root_activity",
];

async function openApp(page: Page): Promise<void> {
  await page.goto("/?tavrin-test");
  await page.waitForFunction(() => {
    const hook = (window as unknown as { __tavrinTest?: { sections: Record<string, unknown> } })
      .__tavrinTest;
    return hook?.sections["library"] !== undefined;
  });
  // The home's first listing also drops recents whose files it cannot find; an action started
  // before it ends would have its file looked for mid-move, which no person can do.
  await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
}

interface Snapshot {
  readonly tables: Record<string, string[]>;
  readonly files: string[];
  readonly folders: string[];
  readonly digests: Record<string, string | null>;
}

/** Every table's rows and every stored file, with the digest of each document's bytes. */
async function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(async (names) => {
    type Library = {
      sql: { query(s: string, a?: unknown[]): Promise<Record<string, unknown>[]> };
      listFiles(path: string): Promise<string[]>;
      readDocument(id: string): Promise<{ sha256: string } | undefined>;
    };
    const library = (window as never as { __tavrinTest: { sections: Record<string, Library> } })
      .__tavrinTest.sections["library"]!;
    const result: Record<string, string[]> = {};
    for (const table of names) {
      result[table] = (await library.sql.query(`SELECT * FROM ${table}`))
        .map((row) => JSON.stringify(row))
        .sort();
    }
    const digests: Record<string, string | null> = {};
    for (const row of await library.sql.query("SELECT id FROM managed_document")) {
      const id = String(row["id"]);
      digests[id] = (await library.readDocument(id))?.sha256 ?? null;
    }
    return {
      tables: result,
      files: await library.listFiles("managed"),
      folders: await library.listFiles("managed/folders"),
      digests,
    };
  }, tables);
}

/** Two root documents, a folder holding a document named like one of them. */
async function seed(page: Page) {
  const pdf = readFileSync(
    "../shared/fixtures/pdf/sample-files/002-trivial-libre-office-writer.pdf",
  );
  return page.evaluate(async (base64) => {
    type Library = {
      commitGeneratedPdf(b: string, n: string): Promise<Record<string, string>>;
      sql: { insert(t: string, v: Record<string, unknown>): Promise<number> };
      files: { mkdirs(path: string): Promise<void> };
    };
    const library = (window as never as { __tavrinTest: { sections: Record<string, Library> } })
      .__tavrinTest.sections["library"]!;
    const folderId = crypto.randomUUID();
    await library.files.mkdirs(`managed/folders/${folderId}`);
    await library.sql.insert("library_folder", {
      id: folderId,
      parentId: "",
      name: "Inbox",
      nameKey: "inbox",
      createdAt: "2026-01-01T09:00:00.000000",
      modifiedAt: "2026-01-01T09:00:00.000000",
    });
    const ids: string[] = [];
    for (const [name, inFolder] of [
      ["Offer.pdf", true],
      ["Offer.pdf", false],
      ["Report.pdf", false],
    ] as const) {
      const stored = await library.commitGeneratedPdf(base64, name);
      await library.sql.insert("managed_document", {
        id: stored["id"],
        relativePath: stored["relativePath"],
        displayName: name,
        extension: ".pdf",
        mimeType: "application/pdf",
        byteSize: 1,
        createdAt: stored["createdAt"],
        modifiedAt: stored["createdAt"],
        kind: "pdf",
        isFavorite: 0,
      });
      await library.sql.insert("library_recent_document", {
        source: "local",
        documentId: stored["id"],
        openedAt: "2026-02-01T00:00:00.000Z",
        ordinal: ids.length,
      });
      if (inFolder) {
        await library.sql.insert("library_document_folder", {
          documentId: stored["id"],
          folderId,
        });
      }
      ids.push(stored["id"]!);
    }
    return { folderId, offerInFolder: ids[0]!, offerAtRoot: ids[1]!, report: ids[2]! };
  }, pdf.toString("base64"));
}

type Fault = { target: "file" | "sql"; op: string; n: number; when: "before" | "after" };

async function runAction(
  page: Page,
  action: "move" | "delete",
  id: string,
  fault: Fault | undefined,
): Promise<{ completed: string[]; failed: string[] }> {
  return page.evaluate(
    async ([action, id, fault]) => {
      type Library = {
        armFault(f: unknown): void;
        disarmFaults(): void;
        fileActions: {
          move(
            refs: unknown,
            t: null,
            c: string,
          ): Promise<{ completed: string[]; failed: string[] }>;
          delete(refs: unknown): Promise<{ completed: string[]; failed: string[] }>;
        };
      };
      const library = (window as never as { __tavrinTest: { sections: Record<string, Library> } })
        .__tavrinTest.sections["library"]!;
      // Selection reads happen first; the fault is armed for the operation itself.
      const refs = [["doc", id]];
      if (fault) library.armFault(fault);
      try {
        return action === "move"
          ? await library.fileActions.move(refs, null, "replace")
          : await library.fileActions.delete(refs);
      } finally {
        library.disarmFaults();
      }
    },
    [action, id, fault] as const,
  );
}

test("move with replace and delete roll back at their first and last steps, across a reload", async ({
  page,
}) => {
  await openApp(page);
  const ids = await seed(page);
  const cases: { action: "move" | "delete"; id: string; fault: Fault }[] = [
    {
      action: "move",
      id: ids.offerInFolder,
      fault: { target: "file", op: "rename", n: 1, when: "before" },
    },
    {
      action: "move",
      id: ids.offerInFolder,
      fault: { target: "sql", op: "commit", n: 1, when: "before" },
    },
    {
      action: "delete",
      id: ids.report,
      fault: { target: "file", op: "rename", n: 1, when: "before" },
    },
    {
      action: "delete",
      id: ids.report,
      fault: { target: "file", op: "delete", n: 1, when: "before" },
    },
  ];
  const before = await snapshot(page);
  expect(Object.values(before.digests).every((digest) => digest !== null)).toBe(true);
  for (const { action, id, fault } of cases) {
    const report = await runAction(page, action, id, fault);
    expect(report.failed, `${action} ${JSON.stringify(fault)}`).toEqual([`localFile:${id}`]);
    expect(await snapshot(page)).toEqual(before);
    await openApp(page);
    expect(await snapshot(page)).toEqual(before);
  }

  const moved = await runAction(page, "move", ids.offerInFolder, undefined);
  expect(moved.completed).toEqual([`localFile:${ids.offerInFolder}`]);
  const deleted = await runAction(page, "delete", ids.report, undefined);
  expect(deleted.completed).toEqual([`localFile:${ids.report}`]);
  const after = await snapshot(page);
  expect(Object.keys(after.digests)).toEqual([ids.offerInFolder]);
  expect(after.files.filter((name) => /\.(part|replace-|delete-)/.test(name))).toEqual([]);
  await openApp(page);
  expect(await snapshot(page)).toEqual(after);
});

test("sharing reports the documents failed where the browser cannot share files", async ({
  page,
}) => {
  await openApp(page);
  const ids = await seed(page);
  const outcome = await page.evaluate(async (id) => {
    type Library = {
      fileActions: { share(refs: unknown): Promise<{ failed: string[]; missing: string[] }> };
    };
    const library = (window as never as { __tavrinTest: { sections: Record<string, Library> } })
      .__tavrinTest.sections["library"]!;
    const canShareFiles =
      typeof navigator.canShare === "function" &&
      navigator.canShare({ files: [new File(["x"], "x.pdf", { type: "application/pdf" })] });
    return { canShareFiles, report: await library.fileActions.share([["doc", id]]) };
  }, ids.report);
  // Headless Chromium on Linux has no share sheet for files.
  expect(outcome.canShareFiles).toBe(false);
  expect(outcome.report).toMatchObject({ failed: [`localFile:${ids.report}`], missing: [] });
});
