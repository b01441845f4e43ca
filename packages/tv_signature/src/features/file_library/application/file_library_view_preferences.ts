import { StateError } from "../../../core/errors/state_error";
import { debugLog } from "../../../core/logging/debug_log";
import { CapacitorPreferences } from "../../../integrations/preferences/capacitor_preferences";
import { PreferenceTypeError } from "../../../integrations/preferences/preferences_port";
import type { PreferencesPort } from "../../../integrations/preferences/preferences_port";

const keyPrefix = "file_library_grid_view.";

/**
 * Grid or list, remembered per scope (a home tab or a folder). The store is read once per
 * process; from then on the map in memory is the truth and the store only receives writes, one at
 * a time in call order and never before the load. The store holds texts, so a flag is stored as
 * "true" or "false" and nothing else is read as one.
 */
export class FileLibraryViewPreferences {
  static #instance: FileLibraryViewPreferences | undefined;

  /** The process-wide preferences, made on first use. */
  static get instance(): FileLibraryViewPreferences {
    return (FileLibraryViewPreferences.#instance ??= new FileLibraryViewPreferences(
      () => new CapacitorPreferences(),
    ));
  }

  static tabScope(index: number): string {
    return `tab:${index}`;
  }

  static folderScope(folderId: string): string {
    return `folder:${folderId}`;
  }

  readonly #store: () => PreferencesPort | Promise<PreferencesPort>;
  readonly #flags = new Map<string, boolean>();
  readonly #listeners = new Set<() => void>();
  #load: Promise<void> | undefined;
  #writes: Promise<void> = Promise.resolve();

  constructor(store: () => PreferencesPort | Promise<PreferencesPort>) {
    this.#store = store;
  }

  /** Starts the one load on the first call; every call answers that load, also after a failure. */
  ensureLoaded(): Promise<void> {
    return (this.#load ??= this.load());
  }

  /** True (grid) unless a list was chosen for the scope. */
  isGridView(scope: string): boolean {
    return this.#flags.get(scope) ?? true;
  }

  /** Switches the scope at once and queues the write; the result is this write's outcome. */
  update(scope: string, grid: boolean): Promise<void> {
    this.#flags.set(scope, grid);
    this.notify();
    const write = this.#writes.then(async () => {
      await this.ensureLoaded();
      const store = await this.#store();
      const written = await store.setString(keyPrefix + scope, grid ? "true" : "false");
      if (!written) throw new StateError("保存文件库布局失败");
    });
    this.#writes = write.catch((error: unknown) => debugLog("保存文件库布局失败: ", error));
    return write;
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  private async load(): Promise<void> {
    const store = await this.#store();
    for (const key of await store.keys()) {
      if (!key.startsWith(keyPrefix)) continue;
      const scope = key.slice(keyPrefix.length);
      const flag = await readFlag(store, key);
      // A choice made while the load ran is newer than the stored one.
      if (flag !== undefined && !this.#flags.has(scope)) this.#flags.set(scope, flag);
    }
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

async function readFlag(store: PreferencesPort, key: string): Promise<boolean | undefined> {
  let text: string | undefined;
  try {
    text = await store.getString(key);
  } catch (error) {
    // Written as another type by something else: not a flag of ours.
    if (error instanceof PreferenceTypeError) return undefined;
    throw error;
  }
  return text === "true" ? true : text === "false" ? false : undefined;
}
