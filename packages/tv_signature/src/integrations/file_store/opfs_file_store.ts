import { FileSystemError } from "../../core/errors/file_system_error";
import {
  splitStorePath,
  storePathSegments,
  type FileEntry,
  type FileStat,
  type FileStore,
} from "./file_store";
import { escapesStorageMessage, isLexicallyInside } from "./managed_paths";

type MovableHandle = FileSystemHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

type IterableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

/**
 * The file store on the origin's private file system. It has no links, so a path is its own
 * real path. Chromium moves file handles but not every build moves directory handles: an empty
 * directory is then renamed by making the new one and removing the old; a non-empty one is
 * refused rather than copied half-way.
 */
export class OpfsFileStore implements FileStore {
  readonly linkFree = true;
  readonly #root: Promise<FileSystemDirectoryHandle>;
  /** Whether the store's root is the storage root itself, where other threads find its files. */
  readonly #atStorageRoot: boolean;

  constructor(root?: Promise<FileSystemDirectoryHandle>) {
    this.#root = root ?? navigator.storage.getDirectory();
    this.#atStorageRoot = root === undefined;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  stat(path: string): Promise<FileStat | undefined> {
    return this.#wrap(path, async () => {
      const handle = await this.#find(path);
      if (handle === undefined) return undefined;
      if (handle.kind === "directory") return { type: "directory", size: 0 };
      const file = await (handle as FileSystemFileHandle).getFile();
      return { type: "file", size: file.size };
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.#wrap(path, async () => {
      const handle = await this.#fileHandle(path, false);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    });
  }

  // Without links a file lies where its path says: its path alone tells whether it is inside, and
  // one walk finds and reads it.
  readFileInside(path: string, root: string): Promise<Uint8Array | undefined> {
    return this.#wrap(path, async () => {
      if (!isLexicallyInside(path, root)) throw new FileSystemError(escapesStorageMessage, path);
      const handle = await this.#find(path);
      if (handle?.kind !== "file") return undefined;
      const file = await (handle as FileSystemFileHandle).getFile();
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  privateStoragePath(path: string, root: string): readonly string[] | undefined {
    if (!this.#atStorageRoot || !isLexicallyInside(path, root)) return undefined;
    try {
      return storePathSegments(path);
    } catch {
      // The store's own read reports the path.
      return undefined;
    }
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.#wrap(path, async () => {
      const handle = await this.#fileHandle(path, true);
      // A writable stream writes to a swap file; close() puts the whole content in place.
      const writable = await handle.createWritable({ keepExistingData: false });
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    });
  }

  copy(from: string, to: string): Promise<void> {
    return this.#wrap(from, async () => {
      const source = await this.#fileHandle(from, false);
      const target = await this.#fileHandle(to, true);
      const writable = await target.createWritable({ keepExistingData: false });
      try {
        await (await source.getFile()).stream().pipeTo(writable);
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.#wrap(from, async () => {
      const handle = (await this.#find(from)) as MovableHandle | undefined;
      if (handle === undefined) throw new FileSystemError("No such file or directory", from);
      const target = splitStorePath(to);
      const targetParent = await this.#directory(target.parent, false);
      if (handle.kind === "file") {
        await this.#removeFileAt(targetParent, target.name);
        if (typeof handle.move !== "function") throw new FileSystemError("Cannot move files", from);
        await handle.move(targetParent, target.name);
        return;
      }
      if (typeof handle.move === "function") {
        try {
          await handle.move(targetParent, target.name);
          return;
        } catch {
          // Fall through to the empty-directory form.
        }
      }
      const entries = await this.list(from);
      if (entries.length > 0) throw new FileSystemError("Cannot move a non-empty directory", from);
      await targetParent.getDirectoryHandle(target.name, { create: true });
      await this.delete(from);
    });
  }

  delete(path: string): Promise<void> {
    return this.#wrap(path, async () => {
      const { parent, name } = splitStorePath(path);
      const directory = await this.#directory(parent, false).catch(() => undefined);
      if (directory === undefined) return;
      try {
        await directory.removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    });
  }

  mkdirs(path: string): Promise<void> {
    return this.#wrap(path, async () => {
      await this.#directory(path, true);
    });
  }

  list(path: string): Promise<FileEntry[]> {
    return this.#wrap(path, async () => {
      const directory = (await this.#directory(path, false)) as IterableDirectory;
      const entries: FileEntry[] = [];
      for await (const [name, handle] of directory.entries()) {
        entries.push({ name, type: handle.kind === "directory" ? "directory" : "file" });
      }
      return entries;
    });
  }

  createTempDirectory(prefix: string): Promise<string> {
    const path = `tmp/${prefix}${crypto.randomUUID()}`;
    return this.#wrap(path, async () => {
      await this.#directory(path, true);
      return path;
    });
  }

  realpath(path: string): Promise<string> {
    return this.#wrap(path, async () => {
      if ((await this.#find(path)) === undefined) {
        throw new FileSystemError("No such file or directory", path);
      }
      return storePathSegments(path).join("/");
    });
  }

  async #directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await this.#root;
    if (path === "") return directory;
    for (const segment of storePathSegments(path)) {
      directory = await directory.getDirectoryHandle(segment, { create });
    }
    return directory;
  }

  async #fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { parent, name } = splitStorePath(path);
    const directory = await this.#directory(parent, false);
    return directory.getFileHandle(name, { create });
  }

  async #find(path: string): Promise<FileSystemHandle | undefined> {
    const { parent, name } = splitStorePath(path);
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await this.#directory(parent, false);
    } catch (error) {
      if (isNotFound(error) || isTypeMismatch(error)) return undefined;
      throw error;
    }
    try {
      return await directory.getFileHandle(name);
    } catch (error) {
      if (!isNotFound(error) && !isTypeMismatch(error)) throw error;
    }
    try {
      return await directory.getDirectoryHandle(name);
    } catch (error) {
      if (isNotFound(error) || isTypeMismatch(error)) return undefined;
      throw error;
    }
  }

  async #removeFileAt(directory: FileSystemDirectoryHandle, name: string): Promise<void> {
    try {
      await directory.getFileHandle(name);
    } catch {
      return;
    }
    await directory.removeEntry(name);
  }

  async #wrap<T>(path: string, action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      if (error instanceof FileSystemError) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new FileSystemError(message, path, error);
    }
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

function isTypeMismatch(error: unknown): boolean {
  return error instanceof DOMException && error.name === "TypeMismatchError";
}
