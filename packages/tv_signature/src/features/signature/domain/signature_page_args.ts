import { SignatureSource } from "./signature_source";

/** A point of a stroke, in fractions 0..1 of the ink box. */
export interface SignaturePoint {
  readonly x: number;
  readonly y: number;
}

export type SignatureStroke = readonly SignaturePoint[];

export interface SignaturePageArgsInit {
  readonly strokes?: readonly SignatureStroke[];
  readonly inkAspectRatio?: number;
  readonly inkColor?: number;
  readonly imageBytes?: Uint8Array;
  readonly showTime?: boolean;
  readonly source?: SignatureSource;
  readonly stampMode?: boolean;
  readonly strokeWidthRatio?: number;
}

/**
 * What the signature page starts from: the signature the field already holds. Every field left
 * out takes the value of the default the route uses when it is given no arguments.
 */
export class SignaturePageArgs {
  /** The field's existing vector signature. */
  readonly strokes: readonly SignatureStroke[];
  /** Width / height of the ink box of the strokes. */
  readonly inkAspectRatio: number;
  /** 32-bit ARGB colour of the field's signature now. */
  readonly inkColor: number;
  /** The field's existing signature image (encoded bytes). */
  readonly imageBytes: Uint8Array | undefined;
  readonly showTime: boolean;
  readonly source: SignatureSource;
  /** A stamp is captured instead of a signature. */
  readonly stampMode: boolean;
  /** Stroke width as a fraction of the ink-box height. */
  readonly strokeWidthRatio: number | undefined;

  constructor(init: SignaturePageArgsInit = {}) {
    this.strokes = Object.freeze((init.strokes ?? []).map((stroke) => Object.freeze([...stroke])));
    this.inkAspectRatio = init.inkAspectRatio ?? 16 / 9;
    this.inkColor = init.inkColor ?? 0xff2a2a2a;
    this.imageBytes = init.imageBytes;
    this.showTime = init.showTime ?? false;
    this.source = init.source ?? SignatureSource.draw;
    this.stampMode = init.stampMode ?? false;
    this.strokeWidthRatio = init.strokeWidthRatio;
    Object.freeze(this);
  }

  /**
   * The arguments "/signature" opens with when it is given none or something else: no strokes,
   * a 16:9 ink box, dark ink, no image, no time, drawing, not a stamp.
   */
  static readonly defaults: SignaturePageArgs = new SignaturePageArgs();

  /** The route's argument object when it is a `SignaturePageArgs`, else the defaults. */
  static fromExtra(extra: unknown): SignaturePageArgs {
    return extra instanceof SignaturePageArgs ? extra : SignaturePageArgs.defaults;
  }
}
