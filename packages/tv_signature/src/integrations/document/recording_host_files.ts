import type { HandedOverFilePlugin } from "@tavrin/document_import";
import { base64 } from "@scure/base";
import { hostStagingDirectoryNames, isInsideStagingDirectory } from "./handed_over_files";

/** The code the Android host rejects a path with that does not resolve into its staging. */
export const stagedPathRefusedCode = "IMPORT_PATH_REFUSED";

/** The most bytes the Android host answers for one read, whatever is asked. */
export const hostReadLimitBytes = 4 << 20;

export type RecordedHostFileCall = { readonly method: string; readonly path?: string };

/**
 * The Android host's files for tests, kept in memory under absolute paths: its cache with the
 * two staging directories, and whatever else a test puts on the "device" (the app's own files).
 * It answers the staged-file methods as the host plug-in does, refusing paths outside staging,
 * and records every call and every byte it hands out.
 */
export class RecordingHostFiles implements HandedOverFilePlugin {
  readonly cacheDir: string;
  readonly calls: RecordedHostFileCall[] = [];
  /** Bytes answered by reads, per path. */
  readonly bytesRead = new Map<string, number>();
  readonly #files = new Map<string, Uint8Array>();
  #copies = 0;

  constructor(readonly hostPackageName = "com.tavrin.test") {
    this.cacheDir = `/data/user/0/${hostPackageName}/cache`;
  }

  /** The staging directories, as the host answers them. */
  get directories(): string[] {
    return hostStagingDirectoryNames.map((name) => `${this.cacheDir}/${name}`);
  }

  /** Copies a file into a staging directory as the host does: "<dir>/<uuid>/<name>". */
  stage(
    directory: "document_import_staging" | "external_import",
    name: string,
    bytes: Uint8Array,
  ): string {
    const path = `${this.cacheDir}/${directory}/copy-${++this.#copies}/${name}`;
    this.#files.set(path, bytes);
    return path;
  }

  /** Puts a file anywhere on the device. */
  put(path: string, bytes: Uint8Array): void {
    this.#files.set(path, bytes);
  }

  has(path: string): boolean {
    return this.#files.has(path);
  }

  /** The paths of every file still on the device, sorted. */
  paths(): string[] {
    return [...this.#files.keys()].sort();
  }

  callsOf(method: string): RecordedHostFileCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  async stagingDirectories(): Promise<{ value?: unknown }> {
    this.calls.push({ method: "stagingDirectories" });
    return { value: this.directories };
  }

  async statStagedFile(options: { path: string }): Promise<{ value?: unknown }> {
    const bytes = this.#staged("statStagedFile", options.path);
    return bytes === undefined ? {} : { value: { size: bytes.length } };
  }

  async readStagedFile(options: {
    path: string;
    offset: number;
    length: number;
  }): Promise<{ value?: unknown }> {
    const bytes = this.#staged("readStagedFile", options.path);
    if (bytes === undefined) throw new Error(`No such file: ${options.path}`);
    const length = Math.min(Math.max(0, options.length), hostReadLimitBytes);
    const piece = bytes.subarray(options.offset, options.offset + length);
    this.bytesRead.set(options.path, (this.bytesRead.get(options.path) ?? 0) + piece.length);
    return { value: base64.encode(piece) };
  }

  async removeStagedFile(options: { path: string }): Promise<unknown> {
    this.#staged("removeStagedFile", options.path);
    this.#files.delete(options.path);
    return {};
  }

  /** Records the call; the file, undefined when absent; refuses as the host does. */
  #staged(method: string, path: string): Uint8Array | undefined {
    this.calls.push({ method, path });
    if (!isInsideStagingDirectory(path, this.directories)) {
      throw Object.assign(new Error("The path lies outside the import staging directories"), {
        code: stagedPathRefusedCode,
      });
    }
    return this.#files.get(path);
  }
}
