/** Operations on locale names such as "zh_CN", as the message runtime uses them. */

/**
 * The canonical form of a locale name: a "-" after a two- or three-letter language becomes "_"
 * and a region of at most three letters is upper-cased. Names under five characters are taken as
 * they are.
 */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  const separator = separatorIndex(name);
  if (separator === -1) return name;
  const language = name.slice(0, separator);
  let region = name.slice(separator + 1);
  if (region.length <= 3) region = region.toUpperCase();
  return `${language}_${region}`;
}

/** The language and region of a name; a long name loses its four-letter script ("zh_Hant_TW" → "zh_TW"). */
export function languageAndRegion(name: string): string {
  if (name.length <= 9) return name;
  const parts = name.split(/[-_]/);
  if (parts.length >= 3 && parts[1]!.length === 4) {
    return [parts[0], ...parts.slice(2)].join("_");
  }
  return name;
}

/** The language part of a name ("en_US" → "en"). */
export function languageOnly(name: string): string {
  if (name.length < 2) return name;
  const separator = separatorIndex(name);
  return (separator === -1 ? name : name.slice(0, separator)).toLowerCase();
}

// Old and new codes of the same language; a table may be named by either.
const languagePairs: Readonly<Record<string, string>> = {
  iw: "he",
  he: "iw",
  in: "id",
  id: "in",
  fil: "tl",
  tl: "fil",
  no: "nb",
  nb: "no",
};

/**
 * Checks a name against `exists`: the name itself, then its canonical form, its language and
 * region, its language alone and that language's old or new code. When none passes the answer is
 * `onFailure(name)`.
 */
export function verifiedLocale<F>(
  name: string,
  exists: (candidate: string) => boolean,
  onFailure: (name: string) => F,
): string | F {
  if (exists(name)) return name;
  const canonical = canonicalizedLocale(name);
  const language = languageOnly(canonical);
  const candidates = [canonical, languageAndRegion(canonical), language];
  const paired = languagePairs[language];
  if (paired !== undefined) candidates.push(paired);
  for (const candidate of candidates) {
    if (exists(candidate)) return candidate;
  }
  return onFailure(name);
}

function separatorIndex(name: string): number {
  if (name.length < 3) return -1;
  if (name[2] === "-" || name[2] === "_") return 2;
  if (name.length < 4) return -1;
  if (name[3] === "-" || name[3] === "_") return 3;
  return -1;
}
