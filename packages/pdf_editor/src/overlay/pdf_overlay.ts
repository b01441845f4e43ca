import type { OverlayContent } from "./overlay_content";
import type { OverlayGeometry } from "./overlay_geometry";
import { OverlayKind } from "./overlay_kind";

/** One placed field handed to the PDF editor engine. */
export class PdfOverlay {
  readonly id: string;
  readonly kind: OverlayKind;
  readonly geometry: OverlayGeometry;
  readonly content: OverlayContent | undefined;
  /** Now, when the caller gives no time. */
  readonly createdAt: Date;
  readonly contentKind: OverlayKind | undefined;

  constructor(options: {
    readonly id: string;
    readonly kind: OverlayKind;
    readonly geometry: OverlayGeometry;
    readonly content?: OverlayContent;
    readonly createdAt?: Date;
    readonly contentKind?: OverlayKind;
  }) {
    this.id = options.id;
    this.kind = options.kind;
    this.geometry = options.geometry;
    this.content = options.content;
    this.createdAt = options.createdAt ?? new Date();
    this.contentKind = options.contentKind;
  }

  /** A component box stands for its content's kind when it names one. */
  get effectiveKind(): OverlayKind {
    return this.kind === OverlayKind.componentBox && this.contentKind !== undefined
      ? this.contentKind
      : this.kind;
  }
}
