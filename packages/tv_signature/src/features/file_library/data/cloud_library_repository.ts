import {
  CloudDocumentSource,
  cloudDocumentSourceByName,
} from "../../../services/cloud_documents/cloud_document_source";
import type { SqlRow } from "../../../integrations/sqlite/sql_database";
import { LibraryCloudDocument } from "../domain/library_cloud_document";
import type { LibraryTime } from "../domain/library_time";
import { FileLibraryDatabase } from "./file_library_database";
import {
  lenientTime,
  optionalInteger,
  optionalText,
  requiredInteger,
  requiredText,
  strictTime,
} from "./library_row_values";

/**
 * The library's local records of cloud contracts this device opened. Never talks to the service;
 * the records are written when a contract is opened (the recents service).
 */
export class CloudLibraryRepository {
  readonly #database: FileLibraryDatabase;

  constructor(database: FileLibraryDatabase = FileLibraryDatabase.instance) {
    this.#database = database;
  }

  /** Every usable record; rows that form none are deleted at once. */
  async loadLocal(): Promise<LibraryCloudDocument[]> {
    const db = await this.#database.database;
    const rows = await db.query("SELECT * FROM library_cloud_document");
    const modified = timesBy(
      await db.query("SELECT contractId, modifiedAt FROM library_cloud_modification_activity"),
      "modifiedAt",
    );
    const sizes = new Map<string, number>();
    for (const row of await db.query(
      "SELECT contractId, byteSize FROM library_cloud_file_metadata",
    )) {
      sizes.set(requiredText(row, "contractId"), requiredInteger(row, "byteSize"));
    }
    const opened = timesBy(
      await db.query("SELECT contractId, openedAt FROM library_cloud_open_activity"),
      "openedAt",
    );
    const records: LibraryCloudDocument[] = [];
    for (const row of rows) {
      const contractId = row["contractId"];
      const record = cloudRecordFrom(row, (id) => ({
        byteSize: sizes.get(id),
        localModifiedAt: modified.get(id),
        lastOpenedAt: opened.get(id),
      }));
      if (record !== undefined) {
        records.push(record);
      } else {
        // IS also matches a NULL key, which a text primary key does not rule out.
        await db.delete("library_cloud_document", "contractId IS ?", [
          typeof contractId === "string" ? contractId : null,
        ]);
      }
    }
    return records;
  }

  /** Remembers this device's submit at `time`, stored as UTC. */
  async recordLocalModification(contractId: string, time: LibraryTime): Promise<void> {
    const db = await this.#database.database;
    await db.insert(
      "library_cloud_modification_activity",
      { contractId, modifiedAt: time.toUtc().toIsoText() },
      { conflict: "replace" },
    );
  }

  /** Forgets everything the library keeps about a contract, all or nothing; files stay. */
  async removeLocal(contractId: string): Promise<void> {
    const db = await this.#database.database;
    await db.transaction(async (tx) => {
      for (const table of [
        "library_cloud_document",
        "library_cloud_open_activity",
        "library_cloud_modification_activity",
        "library_cloud_file_metadata",
      ]) {
        await tx.delete(table, "contractId = ?", [contractId]);
      }
      await tx.delete("library_recent_document", "source = ? AND documentId = ?", [
        "cloud",
        contractId,
      ]);
      await tx.delete("library_thumbnail", "source = ? AND documentId = ?", ["cloud", contractId]);
    });
  }
}

function timesBy(rows: SqlRow[], column: string): Map<string, LibraryTime> {
  const map = new Map<string, LibraryTime>();
  for (const row of rows) map.set(requiredText(row, "contractId"), strictTime(row, column));
  return map;
}

interface CloudActivity {
  readonly byteSize: number | undefined;
  readonly localModifiedAt: LibraryTime | undefined;
  readonly lastOpenedAt: LibraryTime | undefined;
}

/** A record from its row, or undefined when the row has no contract id or creation time. */
export function cloudRecordFrom(
  row: SqlRow,
  activity: (contractId: string) => CloudActivity,
): LibraryCloudDocument | undefined {
  const contractId = row["contractId"];
  const createdAt = lenientTime(row, "createdAt");
  if (typeof contractId !== "string" || contractId === "" || createdAt === undefined) {
    return undefined;
  }
  const values = activity(contractId);
  return new LibraryCloudDocument({
    contractId,
    displayName: optionalText(row, "displayName") ?? "",
    deviceId: optionalText(row, "deviceId") ?? "",
    createdAt,
    signEmail: optionalText(row, "signEmail"),
    signStep: optionalInteger(row, "signStep"),
    canSign: row["canSign"] !== 0,
    source: cloudDocumentSourceByName(row["source"]) ?? CloudDocumentSource.signing,
    cloudUpdatedAt: lenientTime(row, "cloudUpdatedAt"),
    localModifiedAt: values.localModifiedAt,
    lastOpenedAt: values.lastOpenedAt,
    byteSize: values.byteSize,
  });
}
