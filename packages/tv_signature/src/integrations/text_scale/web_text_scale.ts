import type { TextScalePort } from "../../core/platform/text_scale_port";

const standardRootFontSize = 16;

/**
 * The browser's text size: the root font size over 16 px. A change of the user's font size
 * re-lays out a probe sized in rem, which a resize observer sees.
 */
export class WebTextScale implements TextScalePort {
  listen(onScale: (scale: number) => void): () => void {
    if (typeof document === "undefined") {
      onScale(1);
      return () => {};
    }
    const read = () => {
      const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
      onScale(Number.isFinite(size) && size > 0 ? size / standardRootFontSize : 1);
    };
    const probe = document.createElement("div");
    probe.setAttribute("aria-hidden", "true");
    probe.style.cssText =
      "position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0";
    document.body.appendChild(probe);
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(read) : undefined;
    observer?.observe(probe);
    read();
    return () => {
      observer?.disconnect();
      probe.remove();
    };
  }
}
