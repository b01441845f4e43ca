/** A text with its selection and the range an input method is composing, in UTF-16 units. */
export class TextEditingValue {
  constructor(
    readonly text: string,
    readonly selectionBase: number = text.length,
    readonly selectionExtent: number = selectionBase,
    /** [start, end) being composed, or undefined. */
    readonly composing: { readonly start: number; readonly end: number } | undefined = undefined,
  ) {}

  get isComposing(): boolean {
    return this.composing !== undefined && this.composing.end > this.composing.start;
  }

  static collapsed(text: string, caret: number): TextEditingValue {
    const at = Math.min(Math.max(caret, 0), text.length);
    return new TextEditingValue(text, at, at);
  }
}

/** One step of the edit pipeline: turns the value an edit produced into the value to keep. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** Runs formatters in order, each on the previous one's result. */
export function formatEdit(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce(
    (value, formatter) => formatter.formatEditUpdate(oldValue, value),
    newValue,
  );
}
