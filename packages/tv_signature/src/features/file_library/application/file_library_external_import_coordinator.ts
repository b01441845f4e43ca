/*
 * Pulls files that other apps hand over out of the native platform and starts a library import for
 * each. A native notice, or a file already pending at start, begins a run that asks the platform
 * for one file after another until none is left. Each import goes on in the background while the
 * run fetches the next file, so a run can end before its imports do. The running, rerun and
 * disposed flags decide whether a notice starts a run, is remembered or is dropped. The same
 * wiring also builds the in-app picker's import service, without native events.
 */
import {
  DocumentAcquisitionService,
  DocumentSelection,
  ImportChannel,
  MethodChannelDocumentImportPlatform,
  type DocumentImportPlugin,
  type StreamSubscription,
} from "@tavrin/document_import";
import { ChangeCounter } from "../../../core/async/change_counter";
import { FileSystemError } from "../../../core/errors/file_system_error";
import { StateError } from "../../../core/errors/state_error";
import { debugLog } from "../../../core/logging/debug_log";
import {
  HandedOverPathRefused,
  type HandedOverFilePort,
} from "../../../integrations/document/handed_over_files";
import { StoreHandedOverFiles } from "../../../integrations/document/store_handed_over_files";
import type { FileStore } from "../../../integrations/file_store/file_store";
import { AndroidDocumentImportBootstrap } from "../../../integrations/document/android_document_import_bootstrap";
import { documentImportPlugin } from "../../../integrations/document/document_import_port";
import type { ManagedDocumentStore } from "../data/managed_document_store";
import { FileLibraryDatabase } from "../data/file_library_database";
import { handedOverFiles, libraryPlatform, managedDocumentStore } from "../data/library_platform";
import { SqliteManagedDocumentRepository } from "../data/sqlite_managed_document_repository";
import type { ManagedDocument } from "../domain/managed_document";
import {
  InternalImportService,
  hostCopyRefusal,
  type ImportConverter,
  type ImportPreviewRunner,
} from "./internal_import_service";

/** More handed-over files than this in one run end it: a native side stuck on its queue. */
export const maxFilesPerRun = 100;

/**
 * Replacements for the default collaborators; a part left out falls back to the library's own.
 */
export interface ImportServiceParts {
  readonly plugin?: DocumentImportPlugin;
  readonly files?: FileStore;
  /** Where picked and handed-over files are read; the copies staged in `files` when given. */
  readonly sources?: HandedOverFilePort;
  readonly store?: ManagedDocumentStore;
  readonly database?: FileLibraryDatabase;
}

/**
 * A run calls onStart once, then onBegin before fetching each pending file. onIdle comes when a
 * run ends, even after an error, with no rerun requested; imports it started may still be working
 * then. onError reports both a failure that ends the run and a failure of a single import.
 */
export interface ExternalImportCallbacks {
  readonly converter: ImportConverter;
  readonly previewRunner: ImportPreviewRunner;
  readonly onError: (error: unknown) => void;
  readonly onIdle: () => void;
  readonly onBegin: () => void;
  readonly onStart: () => void;
}

async function buildImportService(
  converter: ImportConverter,
  previewRunner: ImportPreviewRunner,
  listenForNativeEvents: boolean,
  parts: ImportServiceParts,
): Promise<{ platform: MethodChannelDocumentImportPlatform; service: InternalImportService }> {
  const plugin = parts.plugin ?? documentImportPlugin();
  // The platform takes the host id in its constructor, so it has to be resolved first.
  const hostPackageName = await new AndroidDocumentImportBootstrap(plugin).hostId();
  const platform = new MethodChannelDocumentImportPlatform(hostPackageName, plugin, {
    listenForNativeEvents,
    onNativeCallError: (method, error) => debugLog(`Native ${method} call refused: `, error),
  });
  const files = parts.files ?? libraryPlatform().files;
  const service = new InternalImportService({
    acquisition: new DocumentAcquisitionService(platform),
    store: parts.store ?? managedDocumentStore(),
    files,
    sources: sourcesOf(parts),
    repository: new SqliteManagedDocumentRepository({
      database: parts.database ?? FileLibraryDatabase.instance,
    }),
    converter,
    previewRunner,
  });
  return { platform, service };
}

/**
 * An explicit port wins. Given only `files`, the port is built over that same store, so reads
 * don't go to the default library while the copies are staged elsewhere.
 */
function sourcesOf(parts: ImportServiceParts): HandedOverFilePort {
  if (parts.sources) return parts.sources;
  return parts.files ? new StoreHandedOverFiles(parts.files) : handedOverFiles();
}

/**
 * Takes each file other apps hand over and imports it through the import service. One consuming
 * run at a time; notices during a run fold into one more run.
 */
export class FileLibraryExternalImportCoordinator {
  /** Raised after every handed-over file whose import produced a library document. */
  static readonly changes = new ChangeCounter();

  readonly platform: MethodChannelDocumentImportPlatform;
  readonly importService: InternalImportService;
  readonly #sources: HandedOverFilePort;
  readonly #callbacks: ExternalImportCallbacks;
  #subscription: StreamSubscription | undefined;
  #running = false;
  /**
   * However many notices arrive during a run, they set this one flag and lead to a single further
   * run.
   */
  #rerunRequested = false;
  #disposed = false;
  /** The imports started and not yet finished, for tests and for an orderly shutdown. */
  readonly #inFlight = new Set<Promise<void>>();
  /**
   * Starts out resolved, so `settled` returns at once when nothing has run yet.
   */
  #runDone: Promise<void> = Promise.resolve();

  private constructor(
    platform: MethodChannelDocumentImportPlatform,
    importService: InternalImportService,
    sources: HandedOverFilePort,
    callbacks: ExternalImportCallbacks,
  ) {
    this.platform = platform;
    this.importService = importService;
    this.#sources = sources;
    this.#callbacks = callbacks;
  }

  static async create(
    callbacks: ExternalImportCallbacks,
    parts: ImportServiceParts = {},
  ): Promise<FileLibraryExternalImportCoordinator> {
    const { platform, service } = await buildImportService(
      callbacks.converter,
      callbacks.previewRunner,
      true,
      parts,
    );
    const coordinator = new FileLibraryExternalImportCoordinator(
      platform,
      service,
      sourcesOf(parts),
      callbacks,
    );
    // Subscribed before `configure`, so a notice raised while the platform is being set up is not
    // missed. The pending check after it covers a file that was waiting before anyone listened; if
    // both fire, the second only requests a rerun.
    coordinator.#subscription = platform.pendingImportStream.listen(() =>
      coordinator.#requestConsume(),
    );
    try {
      await platform.configure();
      if (await platform.hasPendingImport()) coordinator.#requestConsume();
    } catch (error) {
      // The caller never receives the coordinator in this case, so its subscription has to be
      // ended here.
      await coordinator.dispose();
      throw error;
    }
    return coordinator;
  }

  /** The import service of the in-app picker; its platform receives no native calls. */
  static async createPicker(
    converter: ImportConverter,
    previewRunner: ImportPreviewRunner,
    parts: ImportServiceParts = {},
  ): Promise<InternalImportService> {
    return (await buildImportService(converter, previewRunner, false, parts)).service;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Resolves once the current run and every import it started are over (tests). */
  async settled(): Promise<void> {
    // Loops because a finishing run may replace `#runDone` with a follow-up run, and a run may add
    // imports after the set was copied.
    for (;;) {
      await this.#runDone;
      if (this.#inFlight.size === 0 && !this.#running) return;
      await Promise.all([...this.#inFlight]);
    }
  }

  /**
   * Does not wait for or cancel imports in flight. The flag is set before the first await, so an
   * import ending later neither reports an error nor raises `changes`.
   */
  async dispose(): Promise<void> {
    this.#disposed = true;
    const subscription = this.#subscription;
    this.#subscription = undefined;
    await subscription?.cancel();
    await this.platform.stopListening();
  }

  #requestConsume(): void {
    if (this.#disposed) return;
    if (this.#running) {
      this.#rerunRequested = true;
      return;
    }
    this.#callbacks.onStart();
    this.#runDone = this.#consumePending();
  }

  async #consumePending(): Promise<void> {
    if (this.#disposed) return;
    if (this.#running) {
      this.#rerunRequested = true;
      return;
    }
    // Set before the first await, so a second notice can't slip in and start a parallel run.
    this.#running = true;
    const seen = new Set<string>();
    try {
      while (!this.#disposed) {
        try {
          if (!(await this.platform.hasPendingImport())) break;
          // Checked before the file is fetched: after 100 distinct paths, a further pending file
          // ends the run without being taken.
          if (seen.size >= maxFilesPerRun) {
            throw new StateError("External import handed over too many files");
          }
          this.#callbacks.onBegin();
          const payload = await this.platform.normalizeOpenIntent({
            channel: ImportChannel.systemOpenWith,
          });
          const path = payload.path?.trim() ?? "";
          if (path === "") throw new StateError("External import returned no local file path");
          // A native side that keeps answering the same file would be imported forever.
          if (seen.has(path)) throw new StateError("External import repeated a file");
          seen.add(path);
          const source = await this.#sources.open(path).catch((error: unknown) => {
            // A path the host may not hand over is refused as such, never read.
            if (error instanceof HandedOverPathRefused) throw error;
            // Any other failure to open counts as a missing source and is reported with the path
            // below.
            return undefined;
          });
          if (source === undefined) {
            throw new FileSystemError("External import source is missing", path);
          }
          // A missing or blank name falls back to the last part of the path.
          const name = payload.fileName?.trim() || baseName(path);
          const selection = new DocumentSelection(path, name, source.size);
          const stagingCopy = await this.#sources.isStagingCopy(path);
          // Handed-over PDFs are test-opened too: nothing unreadable enters as a success.
          this.#track(
            this.#finishImport(
              this.importService.importForPreview(selection, stagingCopy, { validatePdf: true }),
            ),
          );
        } catch (error) {
          debugLog("External file import failed: ", error);
          if (!this.#disposed) this.#callbacks.onError(hostCopyRefusal(error));
          // One bad file ends the whole run, but imports already started carry on, and a rerun
          // requested meanwhile still happens.
          break;
        }
      }
    } finally {
      // Cleared before the rerun check, since `#requestConsume` would otherwise see a run in
      // progress and only set the flag again.
      this.#running = false;
    }
    if (this.#disposed) return;
    if (this.#rerunRequested) {
      this.#rerunRequested = false;
      this.#requestConsume();
    } else {
      this.#callbacks.onIdle();
    }
  }

  /**
   * The job removes itself once it is over, whether it succeeded or failed, so the set holds only
   * unfinished work.
   */
  #track(job: Promise<void>): void {
    this.#inFlight.add(job);
    void job.finally(() => this.#inFlight.delete(job));
  }

  /**
   * Handles the import's failure here because the run does not await it; other files are
   * unaffected.
   */
  async #finishImport(importResult: Promise<ManagedDocument | undefined>): Promise<void> {
    let document: ManagedDocument | undefined;
    try {
      document = await importResult;
    } catch (error) {
      debugLog("External import preview failed: ", error);
      if (!this.#disposed) this.#callbacks.onError(error);
      return;
    }
    if (this.#disposed) return;
    // An import that ends without a document leaves the library as it was, so nothing is raised.
    if (document !== undefined) FileLibraryExternalImportCoordinator.changes.raise();
  }
}

/**
 * Splits on both separators and ignores empty parts: "/a/b/report.pdf" gives "report.pdf" and
 * "/a/b/" gives "b". A path of separators alone is returned whole.
 */
function baseName(path: string): string {
  const segments = path.split(/[/\\]/).filter((segment) => segment !== "");
  return segments.at(-1) ?? path;
}
