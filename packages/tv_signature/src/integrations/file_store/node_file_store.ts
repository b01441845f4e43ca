import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import * as fs from "node:fs/promises";
import { isAbsolute, join, relative, sep } from "node:path";
import { FileSystemError } from "../../core/errors/file_system_error";
import { storePathSegments, type FileEntry, type FileStat, type FileStore } from "./file_store";

/** The file store on a real directory, for tests; links are real symbolic links. */
export class NodeFileStore implements FileStore {
  readonly root: string;

  constructor(root: string) {
    this.root = root;
  }

  /** The absolute path of a store path (tests use it to plant files and links). */
  absolute(path: string): string {
    return join(this.root, ...storePathSegments(path));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async stat(path: string): Promise<FileStat | undefined> {
    return this.#wrap(path, async () => {
      try {
        const info = await fs.stat(this.absolute(path));
        return info.isDirectory()
          ? { type: "directory", size: 0 }
          : { type: "file", size: info.size };
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.#wrap(path, async () => new Uint8Array(await fs.readFile(this.absolute(path))));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.#wrap(path, () => fs.writeFile(this.absolute(path), bytes, { flush: true }));
  }

  copy(from: string, to: string): Promise<void> {
    return this.#wrap(from, async () => {
      const target = this.absolute(to);
      await fs.copyFile(this.absolute(from), target);
      const handle = await fs.open(target, constants.O_RDONLY);
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.#wrap(from, () => fs.rename(this.absolute(from), this.absolute(to)));
  }

  delete(path: string): Promise<void> {
    return this.#wrap(path, () => fs.rm(this.absolute(path), { recursive: true, force: true }));
  }

  mkdirs(path: string): Promise<void> {
    return this.#wrap(path, async () => {
      await fs.mkdir(this.absolute(path), { recursive: true });
    });
  }

  list(path: string): Promise<FileEntry[]> {
    return this.#wrap(path, async () => {
      const entries = await fs.readdir(this.absolute(path), { withFileTypes: true });
      return entries.map((entry) => ({
        name: entry.name,
        type: entry.isDirectory() ? "directory" : "file",
      }));
    });
  }

  createTempDirectory(prefix: string): Promise<string> {
    const path = `tmp/${prefix}${randomUUID()}`;
    return this.#wrap(path, async () => {
      await fs.mkdir(join(this.root, "tmp"), { recursive: true });
      await fs.mkdir(this.absolute(path));
      return path;
    });
  }

  realpath(path: string): Promise<string> {
    return this.#wrap(path, async () => {
      const [root, resolved] = await Promise.all([
        fs.realpath(this.root),
        fs.realpath(this.absolute(path)),
      ]);
      const inside = relative(root, resolved);
      if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) return resolved;
      return inside.split(sep).join("/");
    });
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

function isMissing(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}
