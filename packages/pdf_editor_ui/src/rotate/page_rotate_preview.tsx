import { useEffect, useState, useSyncExternalStore } from "react";
import { cssColor } from "@tavrin/pdf_editor";
import type { AnimationValue } from "./animation_value";
import {
  rotatePreviewElevation,
  rotatePreviewLift,
  rotatePreviewScale,
} from "./page_rotate_motion";
import type { PreviewRect } from "./page_rotate_preview_snapshot";

export interface PageRotatePreviewProps {
  readonly screenPng: Uint8Array;
  readonly pagePng: Uint8Array;
  readonly pageRect: PreviewRect;
  /** The page's rotation in turns. */
  readonly turns: AnimationValue;
  /** The rotation's progress, 0..1. */
  readonly progress: AnimationValue;
  /** The whole preview's opacity. */
  readonly opacity: AnimationValue;
  /** ARGB of the cover over the page's old place. */
  readonly veilColor: number;
  /** Under reduced motion the shadow follows the lift without its own 200 ms transition. */
  readonly reduceMotion?: boolean;
}

/**
 * The overlay shown while a page turns by a quarter: the still screen, the page's old place
 * veiled, and the page image lifting, turning about its centre and dropping back.
 */
export function PageRotatePreview(props: PageRotatePreviewProps) {
  const progress = useAnimationValue(props.progress);
  const turns = useAnimationValue(props.turns);
  const opacity = useAnimationValue(props.opacity);
  const screenUrl = useDecodedPngUrl(props.screenPng);
  const pageUrl = useDecodedPngUrl(props.pagePng);
  const lift = rotatePreviewLift(progress);
  const elevation = rotatePreviewElevation(lift);
  const rect = props.pageRect;
  const place = {
    position: "absolute",
    left: rect.left,
    top: rect.top,
    width: rect.width,
    height: rect.height,
  } as const;
  return (
    <div
      data-testid="page-rotate-preview"
      style={{
        position: "absolute",
        inset: 0,
        overflow: "visible",
        opacity,
        pointerEvents: "none",
      }}
    >
      {screenUrl !== undefined && (
        <img
          alt=""
          src={screenUrl}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}
        />
      )}
      <div
        data-testid="page-rotate-preview-veil"
        style={{ ...place, background: cssColor(props.veilColor) }}
      />
      <div
        data-testid="page-rotate-preview-page"
        data-elevation={elevation.toFixed(3)}
        style={{
          ...place,
          transformOrigin: "center",
          transform: `rotate(${turns}turn) scale(${rotatePreviewScale(lift)})`,
          boxShadow: elevationShadow(elevation),
          transition: props.reduceMotion ? undefined : "box-shadow 200ms",
        }}
      >
        {pageUrl !== undefined && (
          <img alt="" src={pageUrl} style={{ display: "block", width: "100%", height: "100%" }} />
        )}
      </div>
    </div>
  );
}

function elevationShadow(elevation: number): string {
  return `0 ${(elevation / 2).toFixed(2)}px ${elevation.toFixed(2)}px rgba(0, 0, 0, 0.54)`;
}

function useAnimationValue(animation: AnimationValue): number {
  return useSyncExternalStore(
    animation.subscribe,
    () => animation.value,
    () => animation.value,
  );
}

/** An object URL of the PNG once decoded; the previous one stays shown until then. */
function useDecodedPngUrl(bytes: Uint8Array): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    let cancelled = false;
    const next = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }),
    );
    const image = new Image();
    image.src = next;
    image
      .decode()
      .catch(() => undefined)
      .then(() => {
        if (cancelled) URL.revokeObjectURL(next);
        else setUrl(next);
      });
    return () => {
      cancelled = true;
    };
  }, [bytes]);
  useEffect(() => {
    if (url === undefined) return;
    return () => URL.revokeObjectURL(url);
  }, [url]);
  return url;
}
