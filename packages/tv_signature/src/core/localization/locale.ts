// Deprecated subtags replaced by their current ones, as the locale type of UI toolkits does.
const replacedLanguages: Readonly<Record<string, string>> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
  aam: "aas",
  adp: "dz",
  aue: "ktz",
  ayx: "nun",
  bjd: "drl",
  ccq: "rki",
  cjr: "mom",
  cka: "cmr",
  cmk: "xch",
  drh: "khk",
  drw: "prs",
  gav: "dev",
  hrr: "jal",
  ibi: "opa",
  kgh: "kml",
  lcq: "ppr",
  mst: "mry",
  myt: "mry",
  sca: "hle",
  tie: "ras",
  tkk: "twm",
  tlw: "weo",
  tnf: "prs",
  ybd: "rki",
  yma: "lrr",
};

const replacedRegions: Readonly<Record<string, string>> = {
  BU: "MM",
  DD: "DE",
  FX: "FR",
  TP: "TL",
  YD: "YE",
  ZR: "CD",
};

/** A language with an optional script and region; the codes are kept in their canonical forms. */
export class Locale {
  readonly languageCode: string;
  readonly scriptCode: string | undefined;
  readonly countryCode: string | undefined;

  private constructor(languageCode: string, scriptCode?: string, countryCode?: string) {
    this.languageCode = replacedLanguages[languageCode] ?? languageCode;
    this.scriptCode = scriptCode;
    this.countryCode =
      countryCode === undefined ? undefined : (replacedRegions[countryCode] ?? countryCode);
  }

  static of(languageCode: string, countryCode?: string): Locale {
    return new Locale(languageCode, undefined, countryCode);
  }

  static fromSubtags(subtags: {
    languageCode: string;
    scriptCode?: string;
    countryCode?: string;
  }): Locale {
    return new Locale(subtags.languageCode, subtags.scriptCode, subtags.countryCode);
  }

  /** Reads a BCP 47 tag such as "zh-Hant-TW" or an underscore form such as "zh_CN". */
  static parse(tag: string): Locale {
    const [language = "und", ...rest] = tag.split(/[-_]/);
    let script: string | undefined;
    let region: string | undefined;
    for (const part of rest) {
      if (script === undefined && region === undefined && /^[A-Za-z]{4}$/.test(part)) {
        script = part[0]!.toUpperCase() + part.slice(1).toLowerCase();
      } else if (region === undefined && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
        region = part.toUpperCase();
      }
    }
    return new Locale(language.toLowerCase(), script, region);
  }

  /** Language, script and region, those present, joined by "_" ("en", "zh_CN", "zh_Hant"). */
  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode]
      .filter((part) => part !== undefined && part !== "")
      .join("_");
  }

  /** The same parts joined by "-", for the document's `lang` attribute. */
  toLanguageTag(): string {
    return [this.languageCode, this.scriptCode, this.countryCode]
      .filter((part) => part !== undefined && part !== "")
      .join("-");
  }

  equals(other: Locale): boolean {
    return (
      this.languageCode === other.languageCode &&
      this.scriptCode === other.scriptCode &&
      this.countryCode === other.countryCode
    );
  }
}
