import { useSyncExternalStore } from "react";
import type { CSSProperties, ReactNode } from "react";
import { loadingOverlay as appLoadingOverlay } from "./loading_overlay";
import type { LoadingOverlayController } from "./loading_overlay";

const barrierStyle: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: 10000,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "rgb(0 0 0 / 0.45)",
};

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
};

const spinnerCss = `
@keyframes tv-spin { to { transform: rotate(360deg); } }
.tv-loading-spinner { width: 40px; height: 40px; border-radius: 50%;
  border: 3px solid rgb(255 255 255 / 0.25); border-top-color: white; animation: tv-spin 0.8s linear infinite; }
@media (prefers-reduced-motion: reduce) { .tv-loading-spinner { animation-duration: 2.4s; } }
`;

/** Shows the loading overlay above its children while the controller says so; it blocks all input. */
export function LoadingOverlayHost({
  children,
  controller = appLoadingOverlay,
}: {
  readonly children: ReactNode;
  readonly controller?: LoadingOverlayController;
}) {
  const state = useSyncExternalStore(
    controller.subscribe,
    () => controller.state,
    () => undefined,
  );
  return (
    <>
      {children}
      {state && (
        <div role="alert" aria-busy="true" style={barrierStyle} data-testid="loading-overlay">
          <style>{spinnerCss}</style>
          <div style={boxStyle}>
            <div className="tv-loading-spinner" />
            {state.status && <div>{state.status}</div>}
          </div>
        </div>
      )}
    </>
  );
}
