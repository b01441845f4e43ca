import { debugLog } from "../../../core/logging/debug_log";
import type { S } from "../../../generated/l10n";
import type { LibrarySelectionController } from "../application/library_selection_controller";
import type { LibraryOperationReport } from "../domain/library_operation_report";
import type { LibrarySelectionItem } from "../domain/library_selection_item";

export interface LibrarySelectionRunnerDependencies {
  readonly controller: LibrarySelectionController;
  /** The host's reload; answers its fresh items. */
  readonly reload: () => Promise<readonly LibrarySelectionItem[]>;
  /** The selected local items that still exist, read again. */
  readonly refreshSelection: (
    items: readonly LibrarySelectionItem[],
  ) => Promise<readonly LibrarySelectionItem[]>;
  readonly toast: (message: string) => void;
  readonly mounted: () => boolean;
  readonly texts: S;
  readonly log?: (message: string, error: unknown) => void;
}

export interface LibraryRunOptions {
  readonly closeOnSuccess?: boolean;
  readonly expected?: readonly LibrarySelectionItem[];
  readonly prepared?: boolean;
}

/**
 * Checks a selection against the library before a bulk action and runs the action. An action
 * runs only on exactly the items the user meant: if any of them vanished it does not run and the
 * user is told how many were removed.
 */
export class LibrarySelectionRunner {
  readonly #deps: LibrarySelectionRunnerDependencies;

  constructor(dependencies: LibrarySelectionRunnerDependencies) {
    this.#deps = dependencies;
  }

  #log(message: string, error: unknown): void {
    (this.#deps.log ?? debugLog)(message, error);
  }

  /** Reloads the host and reconciles the selection; false once the page is gone. */
  async reload(): Promise<boolean> {
    const items = await this.#deps.reload();
    if (!this.#deps.mounted()) return false;
    this.#deps.controller.reconcile(items);
    return true;
  }

  async prepare(expected?: readonly LibrarySelectionItem[]): Promise<boolean> {
    const { controller, mounted, texts } = this.#deps;
    if (controller.busy) return false;
    const keys = new Set((expected ?? controller.selected).map((item) => item.key));
    controller.setBusy(true);
    try {
      if (!(await this.reload())) return false;
      const local = controller.selected.filter((item) => !item.isCloud);
      const present = new Set((await this.#deps.refreshSelection(local)).map((item) => item.key));
      if (!mounted()) return false;
      const gone = new Set(local.filter((item) => !present.has(item.key)).map((item) => item.key));
      controller.reconcile(controller.items.filter((item) => !gone.has(item.key)));
      const selected = new Set(controller.selected.map((item) => item.key));
      const removed = [...keys].filter((key) => !selected.has(key)).length;
      if (removed > 0) this.#deps.toast(texts.libraryItemsRemoved(removed));
      return (
        keys.size > 0 && keys.size === selected.size && [...selected].every((k) => keys.has(k))
      );
    } catch (error) {
      this.#log("选择项校验失败: ", error);
      if (mounted()) this.#deps.toast(texts.libraryOperationFailed);
      return false;
    } finally {
      if (mounted()) controller.setBusy(false);
    }
  }

  /** Runs `action` on the checked selection; answers whether it fully succeeded. */
  async run(
    action: () => Promise<LibraryOperationReport>,
    failureText: (count: number) => string,
    options: LibraryRunOptions & { readonly onStart?: () => void } = {},
  ): Promise<boolean> {
    const { controller, mounted, texts } = this.#deps;
    if (controller.busy) return false;
    if (!options.prepared && !(await this.prepare(options.expected))) return false;
    if (!mounted()) return false;
    controller.setBusy(true);
    options.onStart?.();
    let succeeded = false;
    try {
      const report = await action();
      if (!mounted()) return false;
      controller.finish(report);
      if (!(await this.reload())) return false;
      const messages: string[] = [];
      if (report.missing.length > 0)
        messages.push(texts.libraryItemsRemoved(report.missing.length));
      if (report.failed.length > 0) messages.push(failureText(report.failed.length));
      if (messages.length > 0) this.#deps.toast(messages.join("\n"));
      succeeded = !report.cancelled && report.failed.length === 0 && report.missing.length === 0;
    } catch (error) {
      this.#log("Library selection action failed: ", error);
      if (mounted()) this.#deps.toast(texts.libraryOperationFailed);
      succeeded = false;
    } finally {
      if (mounted()) controller.setBusy(false);
    }
    return succeeded && mounted();
  }
}

/** The extension of a name: from its last dot, unless that dot opens the name. */
export function nameExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot) : "";
}

/** What the rename field starts with: a folder's name, a document's name without extension. */
export function renameEditText(item: LibrarySelectionItem): string {
  if (item.folder !== undefined) return item.folder.name;
  const name = item.document?.displayName ?? "";
  return name.slice(0, name.length - nameExtension(name).length);
}

/**
 * The name to store for the typed text, or undefined when nothing should be called (blank, or
 * the name unchanged). A document keeps its extension.
 */
export function renameTarget(item: LibrarySelectionItem, typed: string): string | undefined {
  const text = typed.trim();
  if (text === "" || text === renameEditText(item)) return undefined;
  if (item.folder !== undefined) return text;
  return text + nameExtension(item.document?.displayName ?? "");
}
