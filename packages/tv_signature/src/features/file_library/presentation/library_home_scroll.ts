import { useEffect, useState } from "react";
import type { RefObject } from "react";

/** The app bar's two states, which follow the home's scroller. */
export interface LibraryHomeScroll {
  /** Scrolled past the tabs: the bar names the tab. */
  readonly pastTitle: boolean;
  /** Scrolled at all: the content fades under the bar. */
  readonly scrolled: boolean;
}

const titleOffset = 44;

/**
 * Follows the home's scroller for the app bar: the page renders again only when one of the two
 * states flips, never while a scroll goes on between (the listing windows its rows itself).
 * `attachKey` changes when the scroller element is replaced.
 */
export function useLibraryHomeScroll(
  scroller: RefObject<HTMLElement | null>,
  attachKey: unknown,
): LibraryHomeScroll {
  const [scroll, setScroll] = useState<LibraryHomeScroll>({ pastTitle: false, scrolled: false });
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const check = () => {
      const top = element.scrollTop;
      const pastTitle = top >= titleOffset;
      const scrolled = top > 0;
      setScroll((old) =>
        old.pastTitle === pastTitle && old.scrolled === scrolled ? old : { pastTitle, scrolled },
      );
    };
    check();
    element.addEventListener("scroll", check, { passive: true });
    return () => element.removeEventListener("scroll", check);
  }, [scroller, attachKey]);
  return scroll;
}
