type Pinyin = typeof import("pinyin-pro").pinyin;

let pinyin: Pinyin | undefined;
let pinyinLoad: Promise<void> | undefined;

/**
 * Loads the converter's dictionary, once, and settles when it can read Chinese; never fails.
 * Lists ask for it while they load their records and sort after both: the dictionary is large and
 * costly to set up, so it stays out of the app's start. A failed load leaves the order per
 * character (see `reading`).
 */
export function chineseInitialsReady(): Promise<void> {
  pinyinLoad ??= import("pinyin-pro").then(
    (module) => void (pinyin = module.pinyin),
    () => undefined,
  );
  return pinyinLoad;
}

/** The converter's own report that it could not convert a text; the sort then goes per character. */
export class ChineseInitialsFailure extends Error {
  constructor(cause?: unknown) {
    super("Chinese to pinyin conversion failed", { cause });
    this.name = "ChineseInitialsFailure";
  }
}

/** Chinese to pinyin, as far as the library's name order needs it. */
export interface ChineseInitialsConverter {
  /**
   * The first letter of each character's reading, a run of characters read as a phrase; fails
   * with `ChineseInitialsFailure` when the text cannot be converted.
   */
  initials(chineseRun: string): string;
  /** The toneless reading of one character, or undefined when the converter has none. */
  reading(character: string): string | undefined;
}

/** The converter over pinyin-pro. */
export const pinyinProConverter: ChineseInitialsConverter = {
  initials(chineseRun) {
    if (pinyin === undefined) throw new ChineseInitialsFailure();
    let result: string;
    try {
      result = pinyin(chineseRun, { pattern: "first", toneType: "none", separator: "" });
    } catch (error) {
      throw new ChineseInitialsFailure(error);
    }
    // One letter per character, or the converter did not read the run as we asked.
    if (typeof result !== "string" || result.length !== [...chineseRun].length) {
      throw new ChineseInitialsFailure();
    }
    return result;
  },
  reading(character) {
    if (pinyin === undefined) return undefined;
    const reading = pinyin(character, { toneType: "none" });
    return reading && reading !== character ? reading : undefined;
  },
};
