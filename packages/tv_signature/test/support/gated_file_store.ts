import type { FileEntry, FileStat, FileStore } from "../../src/integrations/file_store/file_store";
import type { NodeFileStore } from "../../src/integrations/file_store/node_file_store";

type Operation = Exclude<keyof FileStore, "createTempDirectory" | "realpath">;

interface Gate {
  readonly op: Operation;
  readonly match: (path: string) => boolean;
  readonly reached: () => void;
  readonly released: Promise<void>;
}

/**
 * A file store that stops right after a chosen call has taken effect and waits until the test
 * lets it go: a fixed schedule for two pieces of work that interleave, instead of a timing race.
 */
export class GatedFileStore implements FileStore {
  readonly #inner: NodeFileStore;
  #gates: Gate[] = [];
  /** Every call made, in order, as "op path" (copies and renames by their target). */
  readonly calls: string[] = [];

  constructor(inner: NodeFileStore) {
    this.#inner = inner;
  }

  absolute(path: string): string {
    return this.#inner.absolute(path);
  }

  /** Holds the first matching call once it has taken effect; `reached` answers its path. */
  hold(op: Operation, match: (path: string) => boolean) {
    let reached!: () => void;
    let release!: () => void;
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.#gates.push({ op, match, reached, released });
    return { reached: reachedPromise, release };
  }

  exists(path: string): Promise<boolean> {
    return this.#around("exists", path, () => this.#inner.exists(path));
  }
  stat(path: string): Promise<FileStat | undefined> {
    return this.#around("stat", path, () => this.#inner.stat(path));
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.#around("readBytes", path, () => this.#inner.readBytes(path));
  }
  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.#around("writeBytes", path, () => this.#inner.writeBytes(path, bytes));
  }
  copy(from: string, to: string): Promise<void> {
    return this.#around("copy", to, () => this.#inner.copy(from, to));
  }
  rename(from: string, to: string): Promise<void> {
    return this.#around("rename", to, () => this.#inner.rename(from, to));
  }
  delete(path: string): Promise<void> {
    return this.#around("delete", path, () => this.#inner.delete(path));
  }
  mkdirs(path: string): Promise<void> {
    return this.#around("mkdirs", path, () => this.#inner.mkdirs(path));
  }
  list(path: string): Promise<FileEntry[]> {
    return this.#around("list", path, () => this.#inner.list(path));
  }
  createTempDirectory(prefix: string): Promise<string> {
    return this.#inner.createTempDirectory(prefix);
  }
  realpath(path: string): Promise<string> {
    return this.#inner.realpath(path);
  }

  async #around<T>(op: Operation, path: string, call: () => Promise<T>): Promise<T> {
    this.calls.push(`${op} ${path}`);
    const result = await call();
    const gate = this.#gates.find((g) => g.op === op && g.match(path));
    if (gate !== undefined) {
      this.#gates = this.#gates.filter((g) => g !== gate);
      gate.reached();
      await gate.released;
    }
    return result;
  }
}
