import { StateError } from "../../../core/errors/state_error";
import type { SqlDatabase } from "../../../integrations/sqlite/sql_database";
import {
  libraryCreationStatements,
  libraryCreationStatementsIfMissing,
  libraryDatabaseFileName,
  libraryDatabaseVersion,
  libraryOpenStatements,
} from "./library_schema";

/** Opens the raw database file; the app's opener uses the worker, tests an in-memory one. */
export type LibraryDatabaseOpener = (fileName: string) => Promise<SqlDatabase>;

let defaultOpener: LibraryDatabaseOpener | undefined;

/** Sets the opener that `FileLibraryDatabase.instance` uses; the app does it at start. */
export function setLibraryDatabaseOpener(opener: LibraryDatabaseOpener): void {
  defaultOpener = opener;
}

/**
 * The process-wide owner of the open library database. The first call of `database` opens it;
 * concurrent first calls share one open; a failed open is dropped so the next call retries.
 */
export class FileLibraryDatabase {
  static #instance: FileLibraryDatabase | undefined;

  readonly #opener: LibraryDatabaseOpener | undefined;
  #opening: Promise<SqlDatabase> | undefined;

  constructor(opener?: LibraryDatabaseOpener) {
    this.#opener = opener;
  }

  static get instance(): FileLibraryDatabase {
    FileLibraryDatabase.#instance ??= new FileLibraryDatabase();
    return FileLibraryDatabase.#instance;
  }

  /** Replaces the single instance (tests, and the app once its opener is known). */
  static resetInstance(instance?: FileLibraryDatabase): void {
    FileLibraryDatabase.#instance = instance;
  }

  get database(): Promise<SqlDatabase> {
    this.#opening ??= this.#open().catch((error: unknown) => {
      this.#opening = undefined;
      throw error;
    });
    return this.#opening;
  }

  async #open(): Promise<SqlDatabase> {
    const opener = this.#opener ?? defaultOpener;
    if (!opener) throw new StateError("Library database is not configured");
    const database = await opener(libraryDatabaseFileName);
    try {
      await prepareLibraryDatabase(database);
    } catch (error) {
      await database.close().catch(() => undefined);
      throw error;
    }
    return database;
  }
}

/**
 * Brings an opened file to the current schema. A new file (version 0) gets the creation tables
 * inside one exclusive transaction that also sets the version. A file claiming version 1 or 2
 * gets them only where missing: such files are not known to hold them. Versions 3 and above are
 * set to 3 as they are. The other tables are ensured on every open.
 */
export async function prepareLibraryDatabase(database: SqlDatabase): Promise<void> {
  const rows = await database.query("PRAGMA user_version");
  const stored = Number(rows[0]?.["user_version"] ?? 0);
  if (stored !== libraryDatabaseVersion) {
    await database.transaction(
      async (tx) => {
        const creation =
          stored === 0
            ? libraryCreationStatements
            : stored < libraryDatabaseVersion
              ? libraryCreationStatementsIfMissing
              : [];
        for (const statement of creation) await tx.execute(statement);
        await tx.execute(`PRAGMA user_version = ${libraryDatabaseVersion}`);
      },
      { mode: "exclusive" },
    );
  }
  for (const statement of libraryOpenStatements) await database.execute(statement);
}
