import { useLayoutEffect, useRef } from "react";
import type { CSSProperties, ReactNode } from "react";

/**
 * The standard dialog entrance: a short fade with a slight zoom; none when `animate` is false.
 * Focus moves into the dialog, so the keyboard and screen readers continue there, and back
 * where it was when the dialog closes.
 */
export function DialogTransition({
  animate,
  children,
  style,
}: {
  readonly animate: boolean;
  readonly children?: ReactNode;
  readonly style?: CSSProperties;
}) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    element.current?.focus({ preventScroll: true });
    return () => {
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);
  useLayoutEffect(() => {
    const target = element.current;
    if (!animate || !target?.animate) return;
    const animation = target.animate(
      [
        { opacity: 0, transform: "scale(1.08)" },
        { opacity: 1, transform: "scale(1)" },
      ],
      { duration: 150, easing: "cubic-bezier(0, 0, 0.2, 1)" },
    );
    return () => animation.cancel();
  }, [animate]);
  return (
    <div
      ref={element}
      className="tv-dialog-transition"
      tabIndex={-1}
      style={{ outline: "none", ...style }}
    >
      {children}
    </div>
  );
}
