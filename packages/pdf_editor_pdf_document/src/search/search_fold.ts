/**
 * Text as search compares it: lower case, curly quotes as straight ones, and the CJK radicals and
 * compatibility ideographs as the unified ideographs they stand for. A phone keyboard types
 * "isn't" where the page says "isn’t"; producers such as Chromium map 户, 十, 文, 日 to their
 * look-alike radicals (⼾, ⼗, ⽂, ⽇); a reader sees the same text and expects a hit. One UTF-16
 * unit stays one unit, so match positions still index the glyphs.
 */
export function searchFolded(text: string): string {
  return foldIdeographs(foldQuotes(text.toLowerCase()));
}

const QUOTES = /[\u2018\u2019\u201b\u201c\u201d\u201e]/g;
const STRAIGHT: Record<string, string> = {
  "\u2018": "'",
  "\u2019": "'",
  "\u201b": "'",
  "\u201c": '"',
  "\u201d": '"',
  "\u201e": '"',
};

/** ’ ‘ ‛ as ' and “ ” „ as ", unit for unit. */
export function foldQuotes(text: string): string {
  return text.replace(QUOTES, (quote) => STRAIGHT[quote]!);
}

/** The radicals (U+2E80..U+2FDF) and compatibility ideographs (U+F900..U+FAFF) as their NFKC forms. */
export function foldIdeographs(text: string): string {
  let units: string[] | undefined;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (!((unit >= 0x2e80 && unit <= 0x2fdf) || (unit >= 0xf900 && unit <= 0xfaff))) continue;
    const folded = text[i]!.normalize("NFKC");
    if (folded.length !== 1 || folded === text[i]) continue;
    units ??= text.split("");
    units[i] = folded;
  }
  return units === undefined ? text : units.join("");
}
