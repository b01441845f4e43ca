import type { EditableTextLayout, LocalBox } from "./wrap_snapshot_capture";

/** Boxes this close are the same box: the layout did not move between two captures. */
const SAME_BOX = 0.01;

const sameBox = (a: LocalBox | undefined, b: LocalBox | undefined) =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    Math.abs(a.left - b.left) <= SAME_BOX &&
    Math.abs(a.top - b.top) <= SAME_BOX &&
    Math.abs(a.right - b.right) <= SAME_BOX &&
    Math.abs(a.bottom - b.bottom) <= SAME_BOX);

interface Remembered {
  readonly end: number;
  readonly box: LocalBox | undefined;
}

/**
 * The glyph boxes of the last capture, so a capture after an edit queries only the lines the
 * edit can have moved. Lines break greedily: an edit changes its own line and can pull text back
 * onto the line before, never the lines above those, so their boxes are taken as they were. One
 * box query per character is what makes a capture cost frames on a long text.
 */
export class GlyphBoxCache {
  #layoutKey: string | undefined;
  #text = "";
  #boxes = new Map<number, Remembered>();

  /**
   * A layout over `editable` holding `text` that answers from the last capture where it can.
   * `layoutKey` names everything besides the text that places the boxes (width, size, origin,
   * scale); `lineHeight` is the line pitch. Call `commit` once the capture has read it all.
   */
  over(
    editable: EditableTextLayout,
    text: string,
    layoutKey: string,
    lineHeight: number,
  ): EditableTextLayout & { commit(): void } {
    const query = (start: number, end: number) => editable.selectionBoxes(start, end)[0];
    const previous = this.#boxes;
    let reusableBelow = layoutKey === this.#layoutKey ? this.#reusableEnd(text, lineHeight) : 0;
    if (reusableBelow > 0 && !this.#stillLaidOut(query, reusableBelow)) reusableBelow = 0;
    const next = new Map<number, Remembered>();
    const commit = () => {
      this.#layoutKey = layoutKey;
      this.#text = text;
      this.#boxes = next;
    };
    return {
      get width() {
        return editable.width;
      },
      selectionBoxes(start, end) {
        const known = end <= reusableBelow ? previous.get(start) : undefined;
        const box = known !== undefined && known.end === end ? known.box : query(start, end);
        next.set(start, { end, box });
        return box === undefined ? [] : [box];
      },
      commit,
    };
  }

  /**
   * Whether the first and the last reusable box are where they were: a layout that moved (a font
   * that arrived late, a frame that shifted) must not mix with the one remembered.
   */
  #stillLaidOut(
    query: (start: number, end: number) => LocalBox | undefined,
    reusableBelow: number,
  ): boolean {
    let first: [number, Remembered] | undefined;
    let last: [number, Remembered] | undefined;
    for (const entry of this.#boxes) {
      if (entry[1].end > reusableBelow) break;
      if (entry[1].box === undefined) continue;
      first ??= entry;
      last = entry;
    }
    if (first === undefined || last === undefined) return false;
    return [first, last].every(([start, { end, box }]) => sameBox(box, query(start, end)));
  }

  /** Drops what the last capture read, when the text was laid out anew or left the screen. */
  clear(): void {
    this.#layoutKey = undefined;
    this.#text = "";
    this.#boxes = new Map();
  }

  /**
   * Up to where (in UTF-16 units) `text` keeps the last capture's boxes: the graphemes two lines
   * and more above the first changed one.
   */
  #reusableEnd(text: string, lineHeight: number): number {
    const old = this.#text;
    const limit = Math.min(old.length, text.length);
    let prefix = 0;
    while (prefix < limit && old.charCodeAt(prefix) === text.charCodeAt(prefix)) prefix++;
    // The line of the edit: the last box that ends before the first changed unit.
    let editTop: number | undefined;
    for (const { end, box } of this.#boxes.values()) {
      if (end > prefix) break;
      if (box !== undefined) editTop = box.top;
    }
    if (editTop === undefined) return 0;
    // Boxes come in text order, and lines run down the text: stop at the line before the edit's.
    let reusable = 0;
    for (const { end, box } of this.#boxes.values()) {
      if (end > prefix) break;
      if (box === undefined) continue;
      if (box.bottom > editTop - lineHeight - SAME_BOX) break;
      reusable = end;
    }
    return reusable;
  }
}
