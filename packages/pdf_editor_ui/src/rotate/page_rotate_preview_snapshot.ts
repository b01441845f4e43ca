/** A rectangle in logical pixels of the area the preview covers. */
export interface PreviewRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The images captured just before a page turns: the screen area, the page, and where it sits. */
export class PageRotatePreviewSnapshot {
  constructor(
    readonly screenPng: Uint8Array,
    readonly pagePng: Uint8Array,
    readonly pageRect: PreviewRect,
  ) {}
}
