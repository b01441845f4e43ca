import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { RefObject } from "react";
import { windowScrollTop } from "../domain/library_name_highlight";

/** What the home's list needs of its scroller: the window of rows and the bar's two states. */
export interface LibraryHomeScroll {
  readonly top: number;
  readonly height: number;
  readonly itemsTop: number;
  /** Scrolled past the tabs: the bar names the tab. */
  readonly pastTitle: boolean;
  /** Scrolled at all: the content fades under the bar. */
  readonly scrolled: boolean;
}

/**
 * Follows the home's scroller. The offset is kept in steps of half a list row: the page renders
 * again only when the window of rows may have moved, not on every scrolled pixel (the overscan
 * covers the difference). `attachKey` changes when the scroller element is replaced.
 */
export function useLibraryHomeScroll(
  scroller: RefObject<HTMLDivElement | null>,
  attachKey: unknown,
): {
  readonly scroll: LibraryHomeScroll;
  readonly itemsBlock: RefObject<HTMLDivElement | null>;
  readonly measure: () => void;
} {
  const [scroll, setScroll] = useState<LibraryHomeScroll>({
    top: 0,
    height: 800,
    itemsTop: 0,
    pastTitle: false,
    scrolled: false,
  });
  const itemsBlock = useRef<HTMLDivElement>(null);
  const measure = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const itemsTop = itemsBlock.current?.offsetTop ?? 0;
    const top = windowScrollTop(element.scrollTop);
    const pastTitle = element.scrollTop >= 44;
    const scrolled = element.scrollTop > 0;
    setScroll((old) =>
      old.top === top &&
      old.height === element.clientHeight &&
      old.itemsTop === itemsTop &&
      old.pastTitle === pastTitle &&
      old.scrolled === scrolled
        ? old
        : { top, height: element.clientHeight, itemsTop, pastTitle, scrolled },
    );
  }, [scroller]);
  useLayoutEffect(measure);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [measure, attachKey]);
  return { scroll, itemsBlock, measure };
}
