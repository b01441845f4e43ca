import type { DocumentImportPlugin, DocumentImportPluginEvent } from "@tavrin/document_import";
import type { FileStore } from "../file_store/file_store";
import { claimStorePath } from "../file_store/store_path_claims";
import { handedOverMaxBytes } from "./handed_over_files";
import { recordOversizedCopy } from "./oversized_copies";

/** The private directory of picked copies; each pick gets "<uuid>/<name>" inside it. */
export const pickStagingRoot = "document_import_staging";
/** The private directory of handed-over copies. */
export const handOverStagingRoot = "external_import";
/** The code of a copy that ran out of storage. */
export const importNoSpaceCode = "IMPORT_NO_SPACE";
/** How long `hasPendingImport` waits at most for registered sources to settle. */
export const pendingSourceWaitMs = 3000;

export const documentPickerInputTestId = "document-import-input";

type EnvValues = Readonly<Record<string, string | boolean | undefined>>;

/** The application id the web build acts as, unless the build names another. */
export function webApplicationId(
  env: EnvValues = (import.meta as ImportMeta & { env?: EnvValues }).env ?? {},
): string {
  const id = env["VITE_TAVRIN_APP_ID"];
  return typeof id === "string" && id !== "" ? id : "com.tavrin.dev";
}

/** A failure the channel passes on with its code, as the host's plug-in rejects. */
export class DocumentImportPluginError extends Error {
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.name = "DocumentImportPluginError";
    this.code = code;
  }
}

export interface WebDocumentImportPluginOptions {
  /** The app's private files; read at each copy, since the platform is installed at start. */
  readonly files: () => FileStore;
  readonly applicationId?: string;
  /** Shows the file dialog; undefined when it was cancelled. */
  readonly chooseFile?: (accept: string) => Promise<File | undefined>;
  readonly uuid?: () => string;
}

interface WaitingFile {
  readonly path: string;
  readonly fileName: string;
}

/**
 * The browser's half of the document-import channel, standing in for the Android host: the pick
 * through a file input, and the queue of files handed over by drops and the launch queue. Every
 * file is first copied into the app's private staging directories, so the import may delete it.
 */
export class WebDocumentImportPlugin implements DocumentImportPlugin {
  readonly #files: () => FileStore;
  readonly #applicationId: string;
  readonly #chooseFile: (accept: string) => Promise<File | undefined>;
  readonly #uuid: () => string;
  readonly #waiting: WaitingFile[] = [];
  readonly #sources = new Set<Promise<unknown>>();
  readonly #listeners = new Map<DocumentImportPluginEvent, Set<(event: unknown) => void>>();

  constructor(options: WebDocumentImportPluginOptions) {
    this.#files = options.files;
    this.#applicationId = options.applicationId ?? webApplicationId();
    this.#chooseFile = options.chooseFile ?? chooseFileWithInput;
    this.#uuid = options.uuid ?? (() => crypto.randomUUID());
  }

  async hostPackageName(): Promise<{ value?: unknown }> {
    return { value: this.#applicationId };
  }

  async configure(): Promise<unknown> {
    // Links reach the app through its own routes in the browser.
    return {};
  }

  async hasPendingImport(): Promise<{ value?: unknown }> {
    await this.#settleSources();
    return { value: this.#waiting.length > 0 };
  }

  async normalizeOpenIntent(options: { channel: string }): Promise<{ value?: unknown }> {
    const next = this.#waiting.shift();
    if (next === undefined) return {};
    return { value: { channel: options.channel, path: next.path, fileName: next.fileName } };
  }

  async pickSingleDocument(options: { mimeTypes: string[] }): Promise<{ value?: unknown }> {
    const file = await this.#chooseFile(options.mimeTypes.join(","));
    if (file === undefined) return {};
    const path = await this.#stage(pickStagingRoot, file);
    return {
      value: {
        path,
        fileName: file.name,
        byteSize: file.size,
        ...(file.type !== "" ? { mimeType: file.type } : {}),
      },
    };
  }

  async addListener(
    eventName: DocumentImportPluginEvent,
    listener: (event: unknown) => void,
  ): Promise<{ remove(): Promise<void> }> {
    let set = this.#listeners.get(eventName);
    if (!set) this.#listeners.set(eventName, (set = new Set()));
    const entry = (event: unknown) => listener(event);
    set.add(entry);
    return { remove: async () => void set.delete(entry) };
  }

  /**
   * Copies a file another app (or a drop) hands over into "external_import/<uuid>/<name>",
   * queues it and announces it. Fails with "IMPORT_NO_SPACE" when storage is full.
   */
  handOver(file: File): Promise<void> {
    const job = this.#stage(handOverStagingRoot, file).then((path) => {
      this.#waiting.push({ path, fileName: file.name });
      this.#emit("onPendingImport", {});
    });
    this.registerSource(job);
    return job;
  }

  /** A source of handed-over files still starting; `hasPendingImport` waits for it a while. */
  registerSource(source: Promise<unknown>): void {
    const settled = source.then(
      () => undefined,
      () => undefined,
    );
    this.#sources.add(settled);
    void settled.then(() => this.#sources.delete(settled));
  }

  /** How many handed-over files wait. */
  get waitingCount(): number {
    return this.#waiting.length;
  }

  #emit(eventName: DocumentImportPluginEvent, event: unknown): void {
    for (const listener of [...(this.#listeners.get(eventName) ?? [])]) listener(event);
  }

  async #settleSources(): Promise<void> {
    if (this.#sources.size === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>(
      (resolve) => (timer = setTimeout(resolve, pendingSourceWaitMs)),
    );
    await Promise.race([Promise.all([...this.#sources]), limit]);
    clearTimeout(timer);
  }

  async #stage(root: string, file: File): Promise<string> {
    const files = this.#files();
    const directory = `${root}/${this.#uuid()}`;
    const path = `${directory}/${stagedName(file.name)}`;
    // The copy belongs to its import from now on, not to the start-up clean-up.
    claimStorePath(files, directory);
    try {
      await files.mkdirs(directory);
      if (file.size > handedOverMaxBytes) {
        // A file over the limit is never read: the import refuses it by the size kept aside.
        await files.writeBytes(path, new Uint8Array(0));
        recordOversizedCopy(path, file.size);
        return path;
      }
      await files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
      return path;
    } catch (error) {
      await files.delete(directory).catch(() => undefined);
      if (isQuotaError(error)) {
        throw new DocumentImportPluginError("No space left to copy the file", importNoSpaceCode);
      }
      throw error;
    }
  }
}

/** The last piece of a name, safe as one path segment of the staging copy. */
function stagedName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const last = (name.split(/[/\\]/).pop() ?? "").replace(/[\u0000-\u001f]/g, "_").trim();
  return last === "" || last === "." || last === ".." ? "document" : last;
}

function isQuotaError(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && depth < 5; depth++) {
    if (
      typeof e === "object" &&
      "name" in e &&
      (e as { name: unknown }).name === "QuotaExceededError"
    ) {
      return true;
    }
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/** Shows the browser's file dialog through a hidden input; a closed dialog answers undefined. */
export function chooseFileWithInput(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.dataset["testid"] = documentPickerInputTestId;
    input.style.display = "none";
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener("cancel", () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}
