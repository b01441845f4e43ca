import type { ImportPreviewRunner } from "./internal_import_service";

/**
 * Whether a screen that shows imports is open. Until the import preview page exists, the
 * library home holds it while it is shown, and imports run at once under it.
 */
export class ImportPreviewActivity {
  #holders = 0;

  get isActive(): boolean {
    return this.#holders > 0;
  }

  /** Marks the screen shown; the answer releases it. */
  hold(): () => void {
    this.#holders++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#holders--;
    };
  }
}

export const importPreviewActivity = new ImportPreviewActivity();

/** Runs the importer at once; it stays active while the activity is held. */
export function immediateImportPreviewRunner(
  activity: ImportPreviewActivity = importPreviewActivity,
): ImportPreviewRunner {
  return (_fileName, importer) => importer(() => activity.isActive);
}
