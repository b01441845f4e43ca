/*
 * Shows the notes in a scrolling box and lays a hand-drawn thumb over it. A layout effect measures
 * the scroller through `thumbOf` at first, then on scroll and on resize, and stores the result as
 * state. The thumb is a sibling of the scroller, so it does not move away with the text.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from "react";

export interface UpdateNotesAreaProps {
  readonly notes: string;
  readonly maxHeight: number;
  readonly textStyle: CSSProperties;
  /** CSS colour of the thumb. */
  readonly thumbColor: string;
}

interface Thumb {
  readonly top: number;
  readonly height: number;
}

const thumbThickness = 3;
const minThumbHeight = 24;

/**
 * The notes, as given, in an area of at most `maxHeight` that scrolls. The thumb is drawn here
 * rather than left to the platform, whose overlay scroll bars fade out: it stays visible for as
 * long as the notes overflow.
 */
export function UpdateNotesArea({ notes, maxHeight, textStyle, thumbColor }: UpdateNotesAreaProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [thumb, setThumb] = useState<Thumb | undefined>(undefined);

  // A layout effect measures before the browser paints, so overflowing notes do not first appear
  // without their thumb.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setThumb(thumbOf(element));
    measure();
    element.addEventListener("scroll", measure, { passive: true });
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : undefined;
    observer?.observe(element);
    // The text element is watched too: once the box has reached its maximum height, reflowed text
    // changes the scroll height without resizing the box.
    if (element.firstElementChild) observer?.observe(element.firstElementChild);
    return () => {
      element.removeEventListener("scroll", measure);
      observer?.disconnect();
    };
  }, [notes]);

  return (
    <div style={{ position: "relative", marginTop: 18 }}>
      <div
        ref={scroller}
        className="tv-update-notes"
        data-testid="app-update-notes"
        tabIndex={0}
        style={{ maxHeight, overflowY: "auto", scrollbarWidth: "none" }}
      >
        <div style={{ ...textStyle, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
          {notes}
        </div>
      </div>
      {thumb && (
        <div
          aria-hidden
          data-testid="app-update-notes-thumb"
          style={{
            position: "absolute",
            right: -8,
            top: thumb.top,
            width: thumbThickness,
            height: thumb.height,
            borderRadius: 26,
            background: thumbColor,
            pointerEvents: "none",
          }}
        />
      )}
    </div>
  );
}

/**
 * For a 240px box over 960px of notes the thumb is 240 * 240 / 960 = 60px, with 180px of travel.
 * Scrolled to 360 of 720, its top is 90.
 */
function thumbOf(element: HTMLElement): Thumb | undefined {
  const { scrollHeight, clientHeight, scrollTop } = element;
  // One pixel of overflow is tolerated, and past this test the scroll range below cannot be zero.
  if (scrollHeight <= clientHeight + 1) return undefined;
  const height = Math.max(minThumbHeight, (clientHeight * clientHeight) / scrollHeight);
  const travel = clientHeight - height;
  const top = (scrollTop / (scrollHeight - clientHeight)) * travel;
  return { top, height };
}
