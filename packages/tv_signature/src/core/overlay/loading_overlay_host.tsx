import { useSyncExternalStore } from "react";
import type { CSSProperties, ReactNode } from "react";
import { AppLoadingOverlay, LoadingBox } from "../design_system/modal/app_loading_overlay";
import { loadingOverlay as appLoadingOverlay } from "./loading_overlay";
import type { LoadingOverlayController } from "./loading_overlay";

const unmaskedStyle: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: 10000,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  pointerEvents: "none",
};

/**
 * Shows the loading overlay above its children while the controller says so. With its mask it
 * blocks all input (the content below is also inert for the keyboard); without it only the
 * spinner shows and the screen stays usable (the in-app web page keeps scrolling).
 */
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
  const masked = state?.mask === true;
  return (
    <>
      <div style={{ display: "contents" }} inert={masked}>
        {children}
      </div>
      {state &&
        (state.mask ? (
          <AppLoadingOverlay status={state.status} />
        ) : (
          <div style={unmaskedStyle} data-testid="loading-overlay" data-mask="false">
            <LoadingBox status={state.status} />
          </div>
        ))}
    </>
  );
}
