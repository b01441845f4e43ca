import { type ReactNode, useRef } from "react";
import type { PaintSize } from "../painter";
import { useElementSize } from "../use_element_size";
import { MediaDataScope, useMediaData } from "./media_data";

/**
 * Lays its content out at the field's logical size, without the system text size, and stretches
 * it independently in x and y to the box the parent gives (the field's size on screen).
 */
export function AppPdfFieldContent({
  size,
  children,
}: {
  readonly size: PaintSize;
  readonly children?: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const media = useMediaData();
  const onScreen = useElementSize(box);
  const scaleX = onScreen && size.width > 0 ? onScreen.width / size.width : 1;
  const scaleY = onScreen && size.height > 0 ? onScreen.height / size.height : 1;
  return (
    <div
      ref={box}
      style={{ position: "relative", width: "100%", height: "100%", overflow: "visible" }}
    >
      <div
        data-pdf-field-content=""
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: size.width,
          height: size.height,
          transformOrigin: "0 0",
          transform: `scale(${scaleX}, ${scaleY})`,
          textSizeAdjust: "none",
          WebkitTextSizeAdjust: "none",
          visibility: onScreen ? "visible" : "hidden",
        }}
      >
        <MediaDataScope data={media.textScale === 1 ? media : { ...media, textScale: 1 }}>
          {children}
        </MediaDataScope>
      </div>
    </div>
  );
}
