import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FileLibraryDatabase } from "../../src/features/file_library/data/file_library_database";
import { LibraryTime } from "../../src/features/file_library/domain/library_time";
import {
  ManagedDocument,
  type ManagedDocumentInit,
} from "../../src/features/file_library/domain/managed_document";
import { NodeFileStore } from "../../src/integrations/file_store/node_file_store";
import { FaultySqlDatabase } from "../../src/integrations/sqlite/faulty_sql_database";
import { NodeSqlDatabase } from "../../src/integrations/sqlite/node_sqlite_database";

/** A library on a real in-memory SQLite and a real temporary directory. */
export async function libraryFixture() {
  const root = mkdtempSync(join(tmpdir(), "tavrin-library-"));
  const files = new NodeFileStore(root);
  const raw = await NodeSqlDatabase.openInMemory();
  const sql = new FaultySqlDatabase(raw);
  const database = new FileLibraryDatabase(async () => sql);
  const db = await database.database;
  let counter = 0;
  const document = (init: Partial<ManagedDocumentInit> = {}): ManagedDocument => {
    counter++;
    const at = LibraryTime.parse(`2026-01-01T10:00:00.${String(counter).padStart(3, "0")}`);
    return new ManagedDocument({
      id: `doc-${counter}`,
      relativePath: `file-${counter}.pdf`,
      displayName: `Document ${counter}.pdf`,
      extension: ".pdf",
      mimeType: "application/pdf",
      byteSize: 100 + counter,
      createdAt: at,
      modifiedAt: at,
      kind: "pdf",
      isFavorite: false,
      sourceKind: "pdf",
      ...init,
    });
  };
  return {
    root,
    files,
    raw,
    sql,
    db,
    database,
    document,
    cleanUp: () => rmSync(root, { recursive: true, force: true }),
  };
}

export type LibraryFixture = Awaited<ReturnType<typeof libraryFixture>>;
