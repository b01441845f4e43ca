import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../../src/core/logging/debug_log";
import { FolderCreationController } from "../../src/features/file_library/application/folder_creation_controller";
import { setLibraryFileStore } from "../../src/integrations/file_store/library_files";
import {
  ScopedFolderCreationRepository,
  SqliteLibraryFolderRepository,
  type LibraryFolderRepository,
} from "../../src/features/file_library/data/sqlite_library_folder_repository";
import { FolderCreationError } from "../../src/features/file_library/domain/folder_creation_error";
import type { LibraryFolder } from "../../src/features/file_library/domain/library_folder";
import { libraryFixture, type LibraryFixture } from "../support/library_fixture";

let f: LibraryFixture;
let repository: SqliteLibraryFolderRepository;
let logged: string[];
let restoreLog: () => void;

beforeEach(async () => {
  f = await libraryFixture();
  setLibraryFileStore(f.files);
  repository = new SqliteLibraryFolderRepository({ database: f.database, files: f.files });
  logged = [];
  restoreLog = setDebugLogSink((line) => logged.push(line));
});
afterEach(() => {
  restoreLog();
  f.cleanUp();
});

const names = (folders: readonly LibraryFolder[]) => folders.map((folder) => folder.name);

/** The real repository with creation held until released. */
class HeldCreation implements LibraryFolderRepository {
  calls = 0;
  #release: (() => void) | undefined;
  constructor(readonly inner: LibraryFolderRepository) {}
  listRoot() {
    return this.inner.listRoot();
  }
  async createRoot(name: string) {
    this.calls++;
    await new Promise<void>((resolve) => (this.#release = resolve));
    return this.inner.createRoot(name);
  }
  release() {
    this.#release?.();
  }
}

describe("folder creation", () => {
  it("suggests a free name, trims, numbers a taken name and inserts in name order", async () => {
    await repository.createRoot("reports");
    await repository.createRoot("Zeta");
    const creation = new FolderCreationController(repository);
    await creation.load();
    expect(creation.begin("New Folder")).toBe("New Folder");
    expect(await creation.save("New Folder")).toBe(true);
    expect(creation.begin("New Folder")).toBe("New Folder (1)");
    expect(await creation.save("  Reports  ")).toBe(true);
    expect([creation.creating, creation.saving, creation.error]).toEqual([false, false, undefined]);
    expect(names(creation.folders)).toEqual(["New Folder", "reports", "Reports (1)", "Zeta"]);
    expect(names(await repository.listRoot())).toEqual(names(creation.folders));
  });

  it.each(["", "   ", ".", "..", "a.", "a/b", "x\\y"])(
    "keeps the entry open on the invalid name %j and creates nothing",
    async (name) => {
      const creation = new FolderCreationController(repository);
      creation.begin("New Folder");
      expect(await creation.save(name)).toBe(false);
      expect([creation.creating, creation.error]).toEqual([true, FolderCreationError.invalidName]);
      expect(await repository.listRoot()).toEqual([]);
      creation.cancel();
      expect([creation.creating, creation.error]).toEqual([false, undefined]);
    },
  );

  it("answers false without an open entry or while a save runs, and ignores cancel then", async () => {
    const held = new HeldCreation(repository);
    const creation = new FolderCreationController(held);
    expect(await creation.save("A")).toBe(false);
    expect(held.calls).toBe(0);
    creation.begin("New Folder");
    const first = creation.save("A");
    expect(creation.saving).toBe(true);
    expect(await creation.save("B")).toBe(false);
    creation.cancel();
    expect([creation.creating, creation.saving, held.calls]).toEqual([true, true, 1]);
    held.release();
    expect(await first).toBe(true);
    expect(names(await repository.listRoot())).toEqual(["A"]);
  });

  it("keeps the entry open with unavailable when the place is gone, then succeeds", async () => {
    const parent = await repository.createRoot("Parent");
    const creation = new FolderCreationController(
      new ScopedFolderCreationRepository(repository, parent.id),
    );
    await creation.load();
    creation.begin("New Folder");
    await f.db.delete("library_folder", "id = ?", [parent.id]);
    expect(await creation.save("Child")).toBe(false);
    expect([creation.creating, creation.error]).toEqual([true, FolderCreationError.unavailable]);
    expect(logged).toEqual([]);

    const root = new FolderCreationController(repository);
    root.begin("New Folder");
    f.sql.arm({ op: "insert", n: 1, when: "before" });
    expect(await root.save("Child")).toBe(false);
    expect([root.creating, root.error]).toEqual([true, FolderCreationError.unavailable]);
    expect(logged.some((line) => line.startsWith("Folder creation failed: "))).toBe(true);
    expect(await root.save("Child")).toBe(true);
    expect(names(root.folders)).toEqual(["Child"]);
  });

  it("finishes a save after dispose quietly, answering true", async () => {
    const held = new HeldCreation(repository);
    const creation = new FolderCreationController(held);
    creation.begin("New Folder");
    let notified = 0;
    creation.addListener(() => notified++);
    const saving = creation.save("Late");
    creation.dispose();
    held.release();
    expect(await saving).toBe(true);
    expect([notified, creation.folders.length]).toEqual([1, 0]);
    expect(names(await repository.listRoot())).toEqual(["Late"]);
  });
});
