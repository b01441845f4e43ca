import { useLayoutEffect, useRef } from "react";
import type { CSSProperties, ReactNode } from "react";

/** The standard dialog entrance: a short fade with a slight zoom; none when `animate` is false. */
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
    <div ref={element} className="tv-dialog-transition" style={style}>
      {children}
    </div>
  );
}
