import type { CSSProperties, ReactNode } from "react";
import { useAppGlassReduceMotion } from "../app_glass_scope";

const tickCount = 12;

const spinnerCss = `
@keyframes tv-ticks-spin { to { transform: rotate(360deg); } }
.tv-activity-ticks { animation: tv-ticks-spin 1s steps(12) infinite; }
.tv-activity-ticks[data-still] { animation: none; }
`;

/** A white ring-of-ticks activity spinner, still under reduced motion. */
export function ActivitySpinner({ radius = 20 }: { readonly radius?: number }) {
  const still = useAppGlassReduceMotion();
  const size = radius * 2;
  const ticks = Array.from({ length: tickCount }, (_, i) => {
    // The leading tick is the brightest; the ones behind it fade out.
    const opacity = 0.25 + (0.75 * (tickCount - i)) / tickCount;
    return (
      <rect
        key={i}
        x={radius - radius * 0.09}
        y={radius * 0.08}
        width={radius * 0.18}
        height={radius * 0.5}
        rx={radius * 0.09}
        fill="white"
        opacity={opacity}
        transform={`rotate(${(-i * 360) / tickCount} ${radius} ${radius})`}
      />
    );
  });
  return (
    <>
      <style>{spinnerCss}</style>
      <svg
        className="tv-activity-ticks"
        data-still={still || undefined}
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        role="progressbar"
        aria-busy="true"
      >
        {ticks}
      </svg>
    </>
  );
}

const boxStyle: CSSProperties = {
  background: "rgb(0 0 0 / 0.8)",
  borderRadius: 5,
  padding: 15,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 10,
  color: "white",
  maxWidth: "70vw",
  forcedColorAdjust: "none",
};

/** The dark box with the spinner (and a status line when given). */
export function LoadingBox({ status }: { readonly status?: ReactNode }) {
  return (
    <div style={boxStyle} data-testid="loading-box">
      <ActivitySpinner />
      {status !== undefined && status !== "" && <div>{status}</div>}
    </div>
  );
}

const barrierStyle: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: 10000,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "rgb(0 0 0 / 0.45)",
  pointerEvents: "auto",
  touchAction: "none",
};

const swallow = (event: { preventDefault(): void; stopPropagation(): void }) => {
  event.preventDefault();
  event.stopPropagation();
};

/** Full screen, blocking every input below it: a barrier that cannot be dismissed. */
export function AppLoadingOverlay({ status }: { readonly status?: ReactNode }) {
  return (
    <div
      role="alert"
      aria-busy="true"
      data-testid="loading-overlay"
      style={barrierStyle}
      onPointerDown={swallow}
      onClick={swallow}
      onContextMenu={swallow}
    >
      <LoadingBox status={status} />
    </div>
  );
}

/** The same overlay, shown while a signature is being processed. */
export function AppSignatureProcessingOverlay() {
  return <AppLoadingOverlay />;
}
