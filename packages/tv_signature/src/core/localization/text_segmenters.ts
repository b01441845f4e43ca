// Each segmenter is made on first use: building one costs the start-up tens of milliseconds of
// ICU set-up, and most runs never break a text.
let graphemes: Intl.Segmenter | undefined;
let words: Intl.Segmenter | undefined;

/** The shared segmenter into user-perceived characters. */
export function graphemeSegmenter(): Intl.Segmenter {
  return (graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" }));
}

/** The shared segmenter into words (and the spaces and punctuation between them). */
export function wordSegmenter(): Intl.Segmenter {
  return (words ??= new Intl.Segmenter(undefined, { granularity: "word" }));
}
