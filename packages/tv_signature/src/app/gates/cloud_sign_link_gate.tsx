import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { AppLoadingOverlay } from "../../core/design_system/modal/app_loading_overlay";
import { rootGlassContext } from "../../core/design_system/modal/app_glass_context";
import { useAppGlassConfiguration } from "../../core/design_system/app_glass_scope";
import { debugLog } from "../../core/logging/debug_log";
import { errorType } from "../../core/logging/error_type";
import { afterFirstPaint } from "../../core/navigation/lazy_module";
import { useProviderContainer } from "../../core/providers/provider_scope";
import { S } from "../../generated/l10n";
import { incomingLinkProvider } from "../../integrations/incoming_link";
import { appNavigatorKey } from "../router/app_router";
import type { CloudSignLinkGateController } from "./cloud_sign_link_controller";

const stackStyle: CSSProperties = { position: "relative", height: "100%" };
const childStyle: CSSProperties = { height: "100%" };

/**
 * Receives signing links and opens their contracts. While a link is resolved the whole app is
 * blocked: the child is inert under the loading overlay.
 */
export function CloudSignLinkGate({ child }: { readonly child: ReactNode }) {
  const container = useProviderContainer();
  const configuration = useAppGlassConfiguration();
  const latest = useRef({ configuration, texts: S.of() });
  latest.current = { configuration, texts: S.of() };
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let disposed = false;
    // The link handling (its client, the contract's model, the dialogs) loads with the first
    // link, or once the home has painted; links keep their order through the one load.
    let controller: Promise<CloudSignLinkGateController> | undefined;
    const load = () =>
      (controller ??= import("./cloud_sign_link_wiring").then(
        (wiring) =>
          wiring.createController(container, {
            context: () => rootGlassContext(appNavigatorKey, latest.current.configuration),
            texts: () => latest.current.texts,
            setBusy,
          }),
        (error: unknown) => {
          controller = undefined; // the next link tries again
          throw error;
        },
      ));
    afterFirstPaint(() => {
      if (!disposed) load().catch(() => undefined);
    });
    const stop = container.read(incomingLinkProvider).listen(
      (text) => {
        load().then(
          (loaded) => {
            if (!disposed) void loaded.receive(text);
          },
          (error: unknown) => debugLog(`Cloud link handling failed to load: ${errorType(error)}`),
        );
      },
      (error) => debugLog(`Cloud scheme stream failed: ${errorType(error)}`),
    );
    return () => {
      disposed = true;
      stop();
      void controller?.then((loaded) => loaded.dispose()).catch(() => undefined);
    };
  }, [container]);

  return (
    <div style={stackStyle}>
      <div style={childStyle} inert={busy} data-testid="cloud-link-gate-child">
        {child}
      </div>
      {busy && <AppLoadingOverlay />}
    </div>
  );
}
