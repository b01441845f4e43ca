import { Matrix } from "./matrix";

/** The text state of one content stream; "BT" resets all of it, not only the matrices. */
export class TextState {
  textMatrix = Matrix.identity;
  lineMatrix = Matrix.identity;
  fontSize = 0;
  leading = 0;
  fontName: string | undefined = undefined;
  charSpacing = 0;
  wordSpacing = 0;
  /** Tz as a factor. */
  horizontalScale = 1;

  reset(): void {
    this.textMatrix = Matrix.identity;
    this.lineMatrix = Matrix.identity;
    this.fontSize = 0;
    this.leading = 0;
    this.fontName = undefined;
    this.charSpacing = 0;
    this.wordSpacing = 0;
    this.horizontalScale = 1;
  }

  newline(tx: number, ty: number): void {
    this.lineMatrix = Matrix.translation(tx, ty).then(this.lineMatrix);
    this.textMatrix = this.lineMatrix;
  }

  advance(tx: number): void {
    this.textMatrix = this.textMatrix.advancedBy(tx);
  }
}
