import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share, type SharePlugin } from "@capacitor/share";
import { base64 } from "@scure/base";
import type { FileStore } from "../file_store/file_store";
import {
  ShareUnavailableError,
  isPathShareFile,
  shareFileName,
  type ShareFile,
  type ShareOptions,
  type ShareOutcome,
  type SharePort,
} from "./share_port";

/** What the port needs of the file system plug-in: a cache file with a URI, and clearing it. */
export interface ShareCacheFiles {
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    recursive: boolean;
  }): Promise<{ uri: string }>;
  rmdir(options: { path: string; directory: Directory; recursive: boolean }): Promise<void>;
}

/** The cache folder of the copies shared; the host's file provider offers it and nothing else. */
export const shareCacheFolder = "share";

/**
 * Android's share sheet through `@capacitor/share`. The library's files live in the web view's
 * private storage, which the receiving app cannot read, so each file is copied into the app's
 * cache directory first and shared by that file's URI. The copies of the previous share are
 * removed when the next one starts: the receiving app may still be reading them after the sheet
 * has closed.
 */
export class CapacitorSharePort implements SharePort {
  readonly #files: () => FileStore;
  readonly #share: SharePlugin;
  readonly #cache: ShareCacheFiles;

  constructor(
    files: () => FileStore,
    share: SharePlugin = Share,
    cache: ShareCacheFiles = Filesystem,
  ) {
    this.#files = files;
    this.#share = share;
    this.#cache = cache;
  }

  async shareFiles(files: readonly ShareFile[], options: ShareOptions = {}): Promise<ShareOutcome> {
    if (!(await this.#canShare())) throw new ShareUnavailableError();
    await this.#cache
      .rmdir({ path: shareCacheFolder, directory: Directory.Cache, recursive: true })
      .catch(() => undefined);
    const uris: string[] = [];
    for (const [index, file] of files.entries()) {
      const bytes = isPathShareFile(file) ? await this.#files().readBytes(file.path) : file.bytes;
      const written = await this.#cache.writeFile({
        // One folder per file keeps two files of the same name apart.
        path: `${shareCacheFolder}/${index}/${shareFileName(file.name)}`,
        data: base64.encode(bytes),
        directory: Directory.Cache,
        recursive: true,
      });
      uris.push(written.uri);
    }
    return this.#open({ files: uris, ...titled(options) });
  }

  async shareText(text: string, options: ShareOptions = {}): Promise<ShareOutcome> {
    if (!(await this.#canShare())) throw new ShareUnavailableError();
    return this.#open({ text, ...titled(options) });
  }

  async #canShare(): Promise<boolean> {
    try {
      return (await this.#share.canShare()).value;
    } catch {
      return false;
    }
  }

  async #open(options: Parameters<SharePlugin["share"]>[0]): Promise<ShareOutcome> {
    try {
      await this.#share.share(options);
      return "shared";
    } catch (error) {
      // The plug-in rejects with "Share canceled" when the user closes the sheet.
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) {
        return "dismissed";
      }
      throw error;
    }
  }
}

function titled(options: ShareOptions): { title?: string } {
  return options.title !== undefined ? { title: options.title } : {};
}
