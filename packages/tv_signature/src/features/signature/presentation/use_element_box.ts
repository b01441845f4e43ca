import { useLayoutEffect, useState } from "react";
import type { RefObject } from "react";

export interface ElementBox {
  readonly width: number;
  readonly height: number;
}

/** The element's laid-out size (CSS pixels, before transforms), following every resize. */
export function useElementBox(ref: RefObject<HTMLElement | null>): ElementBox | undefined {
  const [box, setBox] = useState<ElementBox | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const read = () => {
      const width = element.offsetWidth;
      const height = element.offsetHeight;
      setBox((old) =>
        old && old.width === width && old.height === height ? old : { width, height },
      );
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return box;
}
