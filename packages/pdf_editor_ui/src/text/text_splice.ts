/** The part of a text that an edit replaced: `count` units at `offset` became `inserted`. */
export interface TextSplice {
  readonly offset: number;
  readonly count: number;
  readonly inserted: string;
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * The smallest splice that turns `from` into `to`: the units between their common beginning and
 * common end, never splitting a surrogate pair.
 */
export function textSplice(from: string, to: string): TextSplice {
  const limit = Math.min(from.length, to.length);
  let prefix = 0;
  while (prefix < limit && from.charCodeAt(prefix) === to.charCodeAt(prefix)) prefix++;
  if (prefix > 0 && isHighSurrogate(to.charCodeAt(prefix - 1))) prefix--;
  let suffix = 0;
  const suffixLimit = limit - prefix;
  while (
    suffix < suffixLimit &&
    from.charCodeAt(from.length - 1 - suffix) === to.charCodeAt(to.length - 1 - suffix)
  ) {
    suffix++;
  }
  if (suffix > 0 && isLowSurrogate(to.charCodeAt(to.length - suffix))) suffix--;
  return {
    offset: prefix,
    count: from.length - prefix - suffix,
    inserted: to.slice(prefix, to.length - suffix),
  };
}

/**
 * Sets a text node's data by replacing only what differs: the browser then keeps the layout of
 * the unchanged text (its shaped runs) instead of shaping the whole paragraph again.
 */
export function spliceText(node: Text, text: string): void {
  const from = node.data;
  if (from === text) return;
  const { offset, count, inserted } = textSplice(from, text);
  node.replaceData(offset, count, inserted);
}
