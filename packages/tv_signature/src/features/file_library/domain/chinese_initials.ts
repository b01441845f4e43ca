import { pinyin } from "pinyin-pro";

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
    const reading = pinyin(character, { toneType: "none" });
    return reading && reading !== character ? reading : undefined;
  },
};
