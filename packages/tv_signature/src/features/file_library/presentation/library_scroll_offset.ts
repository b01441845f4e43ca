import type { RefObject } from "react";
import { frameScheduler } from "../../../core/scheduler/frame_scheduler";

/**
 * Scrolls a listing to `offset` once the next frame is laid out (its rows may only now be
 * there), kept within what the listing can scroll; nothing once the page is gone.
 */
export function scrollListingAfterFrame(
  scroller: RefObject<HTMLElement | null>,
  mounted: () => boolean,
  offset: number,
): void {
  void frameScheduler.endOfFrame().then(() => {
    const element = scroller.current;
    if (!mounted() || !element) return;
    const max = Math.max(0, element.scrollHeight - element.clientHeight);
    element.scrollTop = Math.min(Math.max(0, offset), max);
  });
}
