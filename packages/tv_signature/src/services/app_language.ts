import { Locale } from "../core/localization/locale";

/** The three interface languages, each with its stored code and its locale. */
export class AppLanguage {
  static readonly english = new AppLanguage("english", "en", Locale.of("en"));
  static readonly simplifiedChinese = new AppLanguage(
    "simplifiedChinese",
    "zh_CN",
    Locale.of("zh", "CN"),
  );
  static readonly traditionalChinese = new AppLanguage(
    "traditionalChinese",
    "zh_Hant",
    Locale.fromSubtags({ languageCode: "zh", scriptCode: "Hant" }),
  );

  static readonly values: readonly AppLanguage[] = [
    AppLanguage.english,
    AppLanguage.simplifiedChinese,
    AppLanguage.traditionalChinese,
  ];

  private constructor(
    readonly name: "english" | "simplifiedChinese" | "traditionalChinese",
    /** The text written to the preferences store; also the name of the language's message table. */
    readonly storedCode: string,
    readonly locale: Locale,
  ) {}

  /** Maps any locale onto the three languages; Chinese is Traditional by script or by region. */
  static fromLocale(locale: Locale): AppLanguage {
    if (locale.languageCode !== "zh") return AppLanguage.english;
    if (locale.scriptCode === "Hant") return AppLanguage.traditionalChinese;
    switch (locale.countryCode) {
      case "TW":
      case "HK":
      case "MO":
        return AppLanguage.traditionalChinese;
      default:
        return AppLanguage.simplifiedChinese;
    }
  }

  /** The language of a stored text, compared exactly; older builds wrote some of these forms. */
  static fromStoredValue(value: string | null | undefined): AppLanguage | undefined {
    switch (value) {
      case "en":
      case "English":
        return AppLanguage.english;
      case "zh":
      case "zh_CN":
      case "CN":
      case "中文":
        return AppLanguage.simplifiedChinese;
      case "zh_Hant":
        return AppLanguage.traditionalChinese;
      default:
        return undefined;
    }
  }

  toString(): string {
    return `AppLanguage.${this.name}`;
  }
}
