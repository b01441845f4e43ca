/** Where a preview's content starts: the top view padding plus the 54-point app bar. */
export class AppPdfPreviewLayout {
  constructor(
    readonly top: number,
    readonly bottom: number,
    readonly fullscreen: boolean,
  ) {}

  /** Where the content begins under the bar (or under the padding alone in fullscreen). */
  get contentTop(): number {
    return this.top + (this.fullscreen ? 0 : 54);
  }

  /** The page badge sits 12 below the content top, 16 from the left. */
  get badgeTop(): number {
    return this.contentTop + 12;
  }
}
