import { SynchronousResult } from "../../src/core/async/synchronous_result";
import type { Locale } from "../../src/core/localization/locale";
import { initializeMessages } from "../../src/generated/catalog/messages_all";
import { S } from "../../src/generated/l10n";

/** Fetches every language's table, so that each later `S.load` completes at once. */
export async function loadEveryMessageTable(): Promise<void> {
  for (const name of ["en", "zh_CN", "zh_Hant"]) {
    if (!(await initializeMessages(name))) throw new Error(`No message table for ${name}`);
  }
}

/** The S of a load that completed at once; fails when the locale's table has not loaded yet. */
export function loadedTexts(locale: Locale): S {
  const result = S.load(locale);
  if (!(result instanceof SynchronousResult)) {
    throw new Error(`The table of ${locale.toString()} has not loaded`);
  }
  return result.value;
}
