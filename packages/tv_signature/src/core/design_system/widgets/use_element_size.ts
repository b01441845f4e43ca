/*
 * Reads an element's whole-pixel offset size into React state from a layout effect, then lets a
 * ResizeObserver repeat the reading until the effect is cleaned up.
 */
import { type RefObject, useLayoutEffect, useState } from "react";
import type { PaintSize } from "./painter";

/** The element's layout size, measured before paint and again whenever it changes. */
export function useElementSize(element: RefObject<HTMLElement | null>): PaintSize | undefined {
  const [size, setSize] = useState<PaintSize | undefined>(undefined);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    // An unchanged size hands back the old object, so 300 by 200 measured twice keeps one identity
    // for the hook's callers.
    const measure = () => {
      const next = { width: target.offsetWidth, height: target.offsetHeight };
      setSize((old) =>
        old && old.width === next.width && old.height === next.height ? old : next,
      );
    };
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return size;
}
