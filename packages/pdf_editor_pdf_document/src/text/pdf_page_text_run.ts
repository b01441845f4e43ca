import type { SearchRect } from "@tavrin/pdf_editor";

/** The text one show operator drew, with one rectangle per UTF-16 code unit, in user space. */
export class PdfPageTextRun {
  constructor(
    readonly text: string,
    /** The union of `glyphRects`. */
    readonly bounds: SearchRect,
    readonly glyphRects: readonly SearchRect[],
    /** The flattened-text group of the run within its content stream; 0 outside one. */
    readonly groupId: number,
    /** The ActualText registered for that group when the run was shown. */
    readonly actualText: string | undefined,
    /**
     * The direction the text runs in user space, as a quarter turn counterclockwise (text
     * matrix then CTM): 90 for text that runs upward.
     */
    readonly quarterTurn: 0 | 90 | 180 | 270 = 0,
  ) {}
}
