import type { FileStore } from "../file_store/file_store";
import {
  ShareUnavailableError,
  isPathShareFile,
  shareFileName,
  shareMimeType,
  type ShareFile,
  type ShareOptions,
  type ShareOutcome,
  type SharePort,
} from "./share_port";

/** What the port needs of `navigator`: the Web Share API, either half of it possibly missing. */
export interface WebShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

/**
 * The Web Share API. Files of the store are read from the private file system and handed over
 * as `File`s; a browser that cannot share them raises "System sharing unavailable" before any
 * sheet opens. The user closing the sheet (`AbortError`) is a dismissal.
 */
export class WebSharePort implements SharePort {
  readonly #files: () => FileStore;
  readonly #navigator: WebShareNavigator;

  constructor(files: () => FileStore, nav: WebShareNavigator = globalThis.navigator ?? {}) {
    this.#files = files;
    this.#navigator = nav;
  }

  async shareFiles(files: readonly ShareFile[], options: ShareOptions = {}): Promise<ShareOutcome> {
    const share = this.#navigator.share;
    if (typeof share !== "function") throw new ShareUnavailableError();
    const prepared: File[] = [];
    for (const file of files) {
      const bytes = isPathShareFile(file) ? await this.#files().readBytes(file.path) : file.bytes;
      prepared.push(
        new File([bytes as Uint8Array<ArrayBuffer>], shareFileName(file.name), {
          type: shareMimeType(file),
        }),
      );
    }
    const data: ShareData = { files: prepared };
    if (options.title !== undefined) data.title = options.title;
    if (typeof this.#navigator.canShare !== "function" || !this.#navigator.canShare(data)) {
      throw new ShareUnavailableError();
    }
    return this.#open(share, data);
  }

  async shareText(text: string, options: ShareOptions = {}): Promise<ShareOutcome> {
    const share = this.#navigator.share;
    if (typeof share !== "function") throw new ShareUnavailableError();
    const data: ShareData = { text };
    if (options.title !== undefined) data.title = options.title;
    if (typeof this.#navigator.canShare === "function" && !this.#navigator.canShare(data)) {
      throw new ShareUnavailableError();
    }
    return this.#open(share, data);
  }

  async #open(share: (data: ShareData) => Promise<void>, data: ShareData): Promise<ShareOutcome> {
    try {
      await share.call(this.#navigator, data);
      return "shared";
    } catch (error) {
      if (isAbort(error)) return "dismissed";
      throw error;
    }
  }
}

function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === "AbortError";
}
