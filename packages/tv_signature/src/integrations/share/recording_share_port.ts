import type { FileStore } from "../file_store/file_store";
import {
  ShareUnavailableError,
  isPathShareFile,
  type ShareFile,
  type ShareOptions,
  type ShareOutcome,
  type SharePort,
} from "./share_port";

export interface RecordedShare {
  readonly files?: readonly ShareFile[];
  readonly text?: string;
  readonly options: ShareOptions;
}

/**
 * A share port for tests: records every request and answers what it is told: shared,
 * dismissed, unavailable, or an error. With a file store it also reads each path, so a missing
 * file fails as it would on the device.
 */
export class RecordingSharePort implements SharePort {
  readonly requests: RecordedShare[] = [];
  answer: ShareOutcome | "unavailable" | Error = "shared";
  readonly #files: FileStore | undefined;

  constructor(files?: FileStore) {
    this.#files = files;
  }

  async shareFiles(files: readonly ShareFile[], options: ShareOptions = {}): Promise<ShareOutcome> {
    if (this.answer === "unavailable") throw new ShareUnavailableError();
    if (this.#files) {
      for (const file of files) if (isPathShareFile(file)) await this.#files.readBytes(file.path);
    }
    this.requests.push({ files: [...files], options });
    return this.#reply();
  }

  async shareText(text: string, options: ShareOptions = {}): Promise<ShareOutcome> {
    if (this.answer === "unavailable") throw new ShareUnavailableError();
    this.requests.push({ text, options });
    return this.#reply();
  }

  #reply(): ShareOutcome {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer as ShareOutcome;
  }
}
