import { blurActiveElement, type KeyboardPort } from "../../core/platform/keyboard_port";

/**
 * The keyboard as the browser shows it: the part of the layout viewport the visual viewport no
 * longer covers at the bottom. Pinch zoom also shrinks the visual viewport, so only a shrink
 * without zoom counts.
 */
export class WebKeyboard implements KeyboardPort {
  hide(): Promise<void> {
    blurActiveElement();
    return Promise.resolve();
  }

  listen(onHeight: (height: number) => void): () => void {
    const viewport = globalThis.visualViewport;
    if (!viewport) return () => {};
    const report = () => {
      const zoomed = Math.abs(viewport.scale - 1) > 0.01;
      const covered = window.innerHeight - viewport.height - viewport.offsetTop;
      onHeight(zoomed ? 0 : Math.max(0, Math.round(covered)));
    };
    viewport.addEventListener("resize", report);
    viewport.addEventListener("scroll", report);
    report();
    return () => {
      viewport.removeEventListener("resize", report);
      viewport.removeEventListener("scroll", report);
    };
  }
}
