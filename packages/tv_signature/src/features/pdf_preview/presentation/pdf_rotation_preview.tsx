import { useState } from "react";
import {
  AnimationValueNotifier,
  PageRotatePreview,
  type PageRotatePreviewSnapshot,
} from "@tavrin/pdf_editor_ui";

const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);
const easeOut = (t: number) => 1 - (1 - t) ** 2;

/** A value derived from another one, for the preview's turn and fade curves. */
class DerivedValue extends AnimationValueNotifier {
  constructor(source: AnimationValueNotifier, map: (v: number) => number) {
    super(map(source.value));
    source.subscribe(() => (this.value = map(source.value)));
  }
}

/** The turning picture of a page while its rotation is written, then fading out. */
export function PdfRotationPreview({
  snapshot,
  turn,
  fade,
  rotationTurn,
  color,
}: {
  readonly snapshot: PageRotatePreviewSnapshot;
  readonly top: number;
  readonly turn: AnimationValueNotifier;
  readonly fade: AnimationValueNotifier;
  readonly rotationTurn: number;
  readonly color: number;
}) {
  const [values] = useState(() => ({
    turns: new DerivedValue(turn, (t) => {
      const u = Math.min(1, Math.max(0, (t - 0.15) / (0.78 - 0.15)));
      return easeInOutCubic(u) * rotationTurn;
    }),
    opacity: new DerivedValue(fade, (t) => 1 - easeOut(t)),
  }));
  return (
    <div
      data-testid="pdf-rotate-preview"
      style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    >
      <PageRotatePreview
        screenPng={snapshot.screenPng}
        pagePng={snapshot.pagePng}
        pageRect={snapshot.pageRect}
        turns={values.turns}
        progress={turn}
        opacity={values.opacity}
        veilColor={color}
      />
    </div>
  );
}
