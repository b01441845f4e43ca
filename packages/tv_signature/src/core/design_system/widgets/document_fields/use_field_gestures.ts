import { type RefObject, useEffect, useRef, useState } from "react";
import { useDrag } from "@use-gesture/react";
import {
  FieldGestureArena,
  type FieldGestureCallbacks,
  type PointerKind,
} from "./field_gesture_arena";

/** Client pixels per layout pixel of an element drawn inside a scaled layer. */
export function elementScale(element: HTMLElement): number {
  const layoutWidth = element.offsetWidth;
  if (!(layoutWidth > 0)) return 1;
  const scale = element.getBoundingClientRect().width / layoutWidth;
  return scale > 0 ? scale : 1;
}

function pointerKind(event: Event): PointerKind {
  const type = (event as PointerEvent).pointerType;
  return type === "touch" || type === "pen" ? type : "mouse";
}

/**
 * Feeds the pointer events of `target` into a field's gesture arena. A field that can move keeps
 * its presses from the viewer underneath (the viewer would pan the page); a read-only field lets
 * them through, so the page still pans from it, and answers only taps. Answers the native event
 * of the last tap the field took, so the caller can keep taps from the page below.
 */
export function useFieldGestures(
  target: RefObject<HTMLElement | null>,
  callbacks: FieldGestureCallbacks & { readonly readOnly: boolean },
): { readonly claimedTap: () => Event | undefined } {
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const [arena] = useState(() => new FieldGestureArena(() => latest.current));
  const claimed = useRef<Event | undefined>(undefined);
  useEffect(() => () => arena.dispose(), [arena]);
  useEffect(() => {
    const element = target.current;
    if (!element) return;
    // The viewer reads touches as touch events, not pointer events: keep those from it too.
    const keep = (event: TouchEvent) => {
      const now = latest.current;
      if (!now.readOnly && (now.onDragUpdate !== undefined || now.onLongPressMove !== undefined)) {
        event.stopPropagation();
      }
    };
    element.addEventListener("touchstart", keep);
    return () => element.removeEventListener("touchstart", keep);
  });
  useDrag(
    ({ event, xy: [x, y] }) => {
      switch (event.type) {
        case "pointerdown": {
          const moves =
            !latest.current.readOnly &&
            (latest.current.onDragUpdate !== undefined ||
              latest.current.onLongPressMove !== undefined);
          if (moves) event.stopPropagation();
          const element = target.current;
          arena.down({ x, y }, pointerKind(event), element ? elementScale(element) : 1);
          return;
        }
        case "pointermove":
          arena.move({ x, y });
          return;
        case "pointercancel":
          arena.cancel();
          return;
        default:
          if (arena.up()) claimed.current = event;
      }
    },
    {
      target,
      triggerAllEvents: true,
      filterTaps: false,
      keys: false,
      pointer: { capture: true, keys: false },
    },
  );
  return { claimedTap: () => claimed.current };
}

/** Sends every pan delta on `target` (in local pixels) to `onDelta`; the viewer does not pan. */
export function usePanDeltas(
  target: RefObject<HTMLElement | null>,
  onDelta: ((delta: { dx: number; dy: number }) => void) | undefined,
): void {
  const latest = useRef(onDelta);
  latest.current = onDelta;
  const scale = useRef(1);
  useEffect(() => {
    const element = target.current;
    if (!element) return;
    const keep = (event: TouchEvent) => event.stopPropagation();
    element.addEventListener("touchstart", keep);
    return () => element.removeEventListener("touchstart", keep);
  });
  useDrag(
    ({ event, delta: [dx, dy] }) => {
      if (event.type === "pointerdown") {
        event.stopPropagation();
        scale.current = target.current ? elementScale(target.current) : 1;
        return;
      }
      if (event.type !== "pointermove" || (dx === 0 && dy === 0)) return;
      latest.current?.({ dx: dx / scale.current, dy: dy / scale.current });
    },
    {
      target,
      triggerAllEvents: true,
      filterTaps: false,
      keys: false,
      pointer: { capture: true, keys: false },
    },
  );
}
