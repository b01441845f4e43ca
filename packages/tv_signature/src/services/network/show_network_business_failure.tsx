import { useEffect, useRef } from "react";
import { debugLog } from "../../core/logging/debug_log";
import type { NavigatorKey } from "../../core/navigation/navigator_key";
import { OverlayEntry } from "../../core/navigation/overlay";
import { NetworkFailureKind, type NetworkFailure } from "../../core/network/network_failure";
import { AppGlassToast } from "../../core/design_system/modal/app_glass_toast";
import {
  useAppGlassContext,
  type AppGlassContext,
} from "../../core/design_system/modal/app_glass_context";
import { frameScheduler, type FrameScheduler } from "../../core/scheduler/frame_scheduler";
import { S } from "../../generated/l10n";
import { appNavigatorKey } from "../../core/navigation/app_navigator";
import { networkBusinessErrorMessage } from "./network_business_error_message";

/** Shows a toast in a context; `AppGlassToast` in the app. */
export interface BusinessFailureToast {
  show(context: AppGlassContext, message: string): unknown;
}

export interface BusinessFailureSurroundings {
  readonly navigatorKey: NavigatorKey;
  readonly scheduler: FrameScheduler;
  readonly toast: BusinessFailureToast;
}

const appSurroundings: BusinessFailureSurroundings = {
  navigatorKey: appNavigatorKey,
  scheduler: frameScheduler,
  toast: AppGlassToast,
};

/**
 * The `onError` hook of clients whose business failures the user should read: a frame later, a
 * toast above every page names the failure in the language current then. Other kinds of failure,
 * and failures while no navigator is mounted, show nothing. Never throws.
 */
export function showNetworkBusinessFailure(
  failure: NetworkFailure,
  surroundings: BusinessFailureSurroundings = appSurroundings,
): void {
  try {
    if (failure.kind !== NetworkFailureKind.business) return;
    const overlay = surroundings.navigatorKey.currentState?.overlay;
    if (!overlay) return;
    // The entry draws nothing; it exists to reach the root context once the frame is done.
    const entry: OverlayEntry = new OverlayEntry(() => (
      <BusinessFailureNotice entry={entry} code={failure.code} surroundings={surroundings} />
    ));
    overlay.insert(entry);
  } catch (error) {
    debugLog("Show network business failure failed: ", error);
  }
}

function BusinessFailureNotice({
  entry,
  code,
  surroundings,
}: {
  readonly entry: OverlayEntry;
  readonly code: number | undefined;
  readonly surroundings: BusinessFailureSurroundings;
}) {
  const s = S.maybeOf();
  const texts = useRef(s);
  texts.current = s;
  // The root context as this entry sees it: its navigator, its overlay, its glass configuration.
  const context = useAppGlassContext();
  const place = useRef(context);
  place.current = context;
  const scheduled = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!scheduled.current) {
      scheduled.current = true;
      surroundings.scheduler.afterFrame(() => {
        try {
          if (mounted.current && entry.mounted && texts.current && place.current.overlay) {
            surroundings.toast.show(
              place.current,
              networkBusinessErrorMessage(texts.current, code),
            );
          }
        } catch (error) {
          debugLog("Show network business failure failed: ", error);
        } finally {
          entry.remove();
        }
      });
    }
    return () => {
      mounted.current = false;
    };
  }, [entry, code, surroundings]);
  return <span style={{ position: "absolute", width: 0, height: 0 }} />;
}
