const foldedCodePoints = new Map<number, number>();

function singleCodePoint(text: string): number | undefined {
  const first = text.codePointAt(0);
  if (first === undefined) return undefined;
  return text.length === (first > 0xffff ? 2 : 1) ? first : undefined;
}

/**
 * The simple case folding of one code point, without any locale: the lower case of its upper
 * case when each is one code point (which also joins final sigma, long s and the Greek symbol
 * forms to their letters), else its own lower case when that is one code point, else itself.
 * Dotless i has no folding of its own and stays apart from i.
 */
export function foldLibraryCodePoint(codePoint: number): number {
  if (codePoint < 0x80) {
    return codePoint >= 0x41 && codePoint <= 0x5a ? codePoint + 0x20 : codePoint;
  }
  const known = foldedCodePoints.get(codePoint);
  if (known !== undefined) return known;
  let folded = codePoint;
  if (codePoint !== 0x131) {
    const character = String.fromCodePoint(codePoint);
    const upper = singleCodePoint(character.toUpperCase());
    const viaUpper =
      upper === undefined ? undefined : singleCodePoint(String.fromCodePoint(upper).toLowerCase());
    folded = viaUpper ?? singleCodePoint(character.toLowerCase()) ?? codePoint;
  }
  foldedCodePoints.set(codePoint, folded);
  return folded;
}

/**
 * The text with every code point replaced by its simple case folding. One code point stays one
 * code point, so a folded keyword found in a folded name is a literal match of the originals.
 * A text that folding leaves alone (most Chinese names) is answered as it is, without a copy.
 */
export function foldLibrarySearchText(text: string): string {
  let ascii = true;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) >= 0x80) {
      ascii = false;
      break;
    }
  }
  if (ascii) return text.toLowerCase();
  let folded: string[] | undefined;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const codePoint = text.codePointAt(i)!;
    const wide = codePoint > 0xffff;
    const target = foldLibraryCodePoint(codePoint);
    if (target !== codePoint) {
      folded ??= [];
      folded.push(text.slice(start, i), String.fromCodePoint(target));
      start = i + (wide ? 2 : 1);
    }
    if (wide) i++;
  }
  if (folded === undefined) return text;
  folded.push(text.slice(start));
  return folded.join("");
}
