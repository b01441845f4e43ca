import type { Locale } from "../core/localization/locale";
import { AppLanguage } from "../services/app_language";

/** The locales the app runs in, in this order: en, zh_CN, zh_Hant. */
export const appSupportedLocales: readonly Locale[] = AppLanguage.values.map(
  (language) => language.locale,
);

/** Maps whatever locale list the app is handed onto exactly one of the supported locales. */
export function resolveAppLocale(locales: readonly Locale[] | undefined): Locale {
  const first = locales?.[0];
  return first === undefined ? AppLanguage.english.locale : AppLanguage.fromLocale(first).locale;
}
