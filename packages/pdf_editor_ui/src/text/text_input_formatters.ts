import { type TextFits, TextOverlayLayout } from "./text_overlay_layout";
import { type TextInputFormatter, TextEditingValue } from "./text_editing_value";

let emojiPattern: RegExp | undefined;

/**
 * Pictographs and keycap sequences. ©, ® and ™ are pictographic too, but contracts carry them
 * and the text font draws them, so they go only in their emoji form (followed by U+FE0F). An
 * emoji goes whole: with its variation selector, skin tone and the pictographs it joins with
 * U+200D; flags and stray skin tones too. What is left of an emoji would be drawn as an empty
 * box in the PDF, whose font has none of them.
 */
export function noEmojiPattern(): RegExp {
  emojiPattern ??= new RegExp(
    [
      String.raw`(?:(?![\u00A9\u00AE\u2122])\p{Extended_Pictographic}|[\u00A9\u00AE\u2122]\uFE0F)` +
        String.raw`[\uFE0F\p{Emoji_Modifier}]*(?:\u200D\p{Extended_Pictographic}[\uFE0F\p{Emoji_Modifier}]*)*`,
      String.raw`\p{Emoji_Modifier}`,
      String.raw`\p{Regional_Indicator}`,
      String.raw`[\d#*]\uFE0F?\u20E3`,
    ].join("|"),
    "gu",
  );
  return emojiPattern;
}

/** Moves an offset of `text` to where it lands once the matched ranges are removed. */
function shiftedOffset(offset: number, removed: readonly [number, number][]): number {
  let shift = 0;
  for (const [start, end] of removed) {
    if (start >= offset) break;
    shift += Math.min(end, offset) - start;
  }
  return offset - shift;
}

/** Removes emoji and keycap sequences from every edit; the selection moves with the text. */
export const NoEmojiTextInputFormatter: TextInputFormatter = {
  formatEditUpdate(_oldValue, newValue) {
    const pattern = noEmojiPattern();
    pattern.lastIndex = 0;
    const removed: [number, number][] = [];
    for (const match of newValue.text.matchAll(pattern)) {
      removed.push([match.index, match.index + match[0].length]);
    }
    if (removed.length === 0) return newValue;
    let text = "";
    let from = 0;
    for (const [start, end] of removed) {
      text += newValue.text.slice(from, start);
      from = end;
    }
    text += newValue.text.slice(from);
    const composing = newValue.composing;
    const movedComposing =
      composing === undefined
        ? undefined
        : {
            start: shiftedOffset(composing.start, removed),
            end: shiftedOffset(composing.end, removed),
          };
    return new TextEditingValue(
      text,
      shiftedOffset(newValue.selectionBase, removed),
      shiftedOffset(newValue.selectionExtent, removed),
      movedComposing !== undefined && movedComposing.end > movedComposing.start
        ? movedComposing
        : undefined,
    );
  },
};

/**
 * Refuses or trims an edit whose text would not fit: keeps the longest fitting part of an
 * insertion, caret after it. A deletion, and anything while an input method composes, passes;
 * the editor trims a composed text after the frame.
 */
export class RejectOverflowFormatter implements TextInputFormatter {
  constructor(private readonly fits: TextFits) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text === oldValue.text || newValue.text.length < oldValue.text.length) {
      return newValue;
    }
    if (newValue.isComposing) return newValue;
    if (this.fits(newValue.text)) return newValue;
    const kept = TextOverlayLayout.clampOverflowEdit(this.fits, newValue.text, oldValue.text);
    if (kept.text === newValue.text) return newValue;
    if (kept.text === oldValue.text) return oldValue;
    return TextEditingValue.collapsed(kept.text, kept.caret);
  }
}
