import type { SignatureStroke } from "./signature_page_args";
import type { SignatureSource } from "./signature_source";

export interface SignaturePageResultInit {
  readonly strokes: readonly SignatureStroke[];
  readonly inkAspectRatio: number;
  readonly color: number;
  readonly showTime: boolean;
  readonly source: SignatureSource;
  readonly imageBytes?: Uint8Array;
  readonly strokeWidthRatio?: number;
}

/** What the signature page hands back on Confirm. Immutable; the bytes are the page's own copy. */
export class SignaturePageResult {
  /** Each stroke a list of points in fractions 0..1 of the ink box. */
  readonly strokes: readonly SignatureStroke[];
  /** Width / height of the ink box. */
  readonly inkAspectRatio: number;
  /** 32-bit ARGB ink colour chosen on the page. */
  readonly color: number;
  /** Print the signing time under the signature. */
  readonly showTime: boolean;
  /** The source selected when confirming. */
  readonly source: SignatureSource;
  /** PNG of the signature: pad drawing, recoloured image, or picked and cut-out image. */
  readonly imageBytes: Uint8Array | undefined;
  /** Stroke width as a fraction of the ink-box height. */
  readonly strokeWidthRatio: number | undefined;

  constructor(init: SignaturePageResultInit) {
    this.strokes = Object.freeze(init.strokes.map((stroke) => Object.freeze([...stroke])));
    this.inkAspectRatio = init.inkAspectRatio;
    this.color = init.color;
    this.showTime = init.showTime;
    this.source = init.source;
    this.imageBytes = init.imageBytes?.slice();
    this.strokeWidthRatio = init.strokeWidthRatio;
    Object.freeze(this);
  }
}
