import type { FileEntry, FileStat, FileStore } from "./file_store";
import { readFileInsideBySteps } from "./managed_paths";

export type FileFaultOperation = Exclude<keyof FileStore, never>;

export interface FileFault {
  readonly op: FileFaultOperation;
  /** The 1-based number of the matching call to fail, counted from arming. */
  readonly n: number;
  /**
   * "before" fails without an effect; "after" lets the call take effect, then fails; "hold"
   * never lets the call start (the app stops there, as when it ends mid-operation).
   */
  readonly when: "before" | "after" | "hold";
  /** Counts only calls whose path (for copies and renames, "from -> to") holds this text. */
  readonly match?: string;
}

export class InjectedFileFault extends Error {
  constructor(fault: FileFault, path: string) {
    super(`Injected file fault: ${fault.op} #${fault.n} ${fault.when} (${path})`);
    this.name = "InjectedFileFault";
  }
}

/** A file store that fails the Nth call of chosen operations, for roll-back tests. */
export class FaultyFileStore implements FileStore {
  readonly #inner: FileStore;
  #faults: { fault: FileFault; seen: number }[] = [];
  /** Every call made, in order, as "op path". */
  readonly calls: string[] = [];
  /** The calls held by a "hold" fault, as "op path". */
  readonly held: string[] = [];

  constructor(inner: FileStore) {
    this.#inner = inner;
  }

  get linkFree(): boolean | undefined {
    return this.#inner.linkFree;
  }

  arm(fault: FileFault): void {
    this.#faults.push({ fault, seen: 0 });
  }

  disarm(): void {
    this.#faults = [];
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
    return this.#around("copy", `${from} -> ${to}`, () => this.#inner.copy(from, to));
  }

  rename(from: string, to: string): Promise<void> {
    return this.#around("rename", `${from} -> ${to}`, () => this.#inner.rename(from, to));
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
    return this.#around("createTempDirectory", prefix, () =>
      this.#inner.createTempDirectory(prefix),
    );
  }

  readFileInside(path: string, root: string): Promise<Uint8Array | undefined> {
    const inner = this.#inner;
    // Over a store that reads step by step, each step stays a call of its own to count and fail.
    if (inner.readFileInside === undefined) return readFileInsideBySteps(this, path, root);
    return this.#around("readFileInside", path, () => inner.readFileInside!(path, root));
  }

  // An armed fault is met on this thread's read: no other thread reads meanwhile.
  privateStoragePath(path: string, root: string): readonly string[] | undefined {
    if (this.#faults.length > 0) return undefined;
    this.calls.push(`privateStoragePath ${path}`);
    return this.#inner.privateStoragePath?.(path, root);
  }

  realpath(path: string): Promise<string> {
    return this.#around("realpath", path, () => this.#inner.realpath(path));
  }

  async #around<T>(op: FileFaultOperation, path: string, call: () => Promise<T>): Promise<T> {
    this.calls.push(`${op} ${path}`);
    const fault = this.#due(op, path);
    if (fault?.when === "hold") {
      this.held.push(`${op} ${path}`);
      return new Promise<T>(() => undefined);
    }
    if (fault?.when === "before") throw new InjectedFileFault(fault, path);
    const result = await call();
    if (fault) throw new InjectedFileFault(fault, path);
    return result;
  }

  #due(op: FileFaultOperation, path: string): FileFault | undefined {
    for (const armed of this.#faults) {
      if (armed.fault.op !== op) continue;
      if (armed.fault.match !== undefined && !path.includes(armed.fault.match)) continue;
      armed.seen++;
      if (armed.seen === armed.fault.n) {
        this.#faults = this.#faults.filter((other) => other !== armed);
        return armed.fault;
      }
    }
    return undefined;
  }
}
