import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { AppGlassConfirmDialog } from "../../core/design_system/modal/app_glass_confirm_dialog";
import { AppGlassToast } from "../../core/design_system/modal/app_glass_toast";
import { AppLoadingOverlay } from "../../core/design_system/modal/app_loading_overlay";
import {
  rootGlassContext,
  type AppGlassContext,
} from "../../core/design_system/modal/app_glass_context";
import { useAppGlassConfiguration } from "../../core/design_system/app_glass_scope";
import { debugLog } from "../../core/logging/debug_log";
import { NetworkClient } from "../../core/network/network_client";
import type { ProviderContainer } from "../../core/providers/provider_container";
import { useProviderContainer } from "../../core/providers/provider_scope";
import { frameScheduler } from "../../core/scheduler/frame_scheduler";
import type { CloudSignDocument } from "../../features/cloud_sign/domain/cloud_sign_document";
import {
  LibraryHomeTabIndex,
  libraryHomeTabProvider,
} from "../../features/file_library/application/library_home_tab";
import { S } from "../../generated/l10n";
import { incomingLinkProvider } from "../../integrations/incoming_link";
import { packageInfoProvider } from "../../integrations/package_info";
import { deviceIdentityServiceProvider } from "../../services/device_identity_service";
import { settledConfigRuntime } from "../../services/config/config_runtime";
import { appNavigatorKey, appRouter } from "../router/app_router";
import { CloudSignLinkGateController, errorType } from "./cloud_sign_link_controller";

/** Asks whether to try opening the link again; true only when the user confirms. */
export function showCloudOpenRetry(context: AppGlassContext, s: S): Promise<boolean> {
  return AppGlassConfirmDialog.show(context, {
    message: s.cloudOpenNetworkError,
    confirmLabel: s.cloudSignRetry,
    cancelLabel: s.commonCancel,
    barrierDismissible: true,
  });
}

/** Tells the user that the contract was withdrawn, naming its originator. */
export function showCloudWithdrawn(
  context: AppGlassContext,
  s: S,
  document: CloudSignDocument,
): void {
  AppGlassToast.show(context, s.cloudSignWithdrawn(document.originatorEmail));
}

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
    const context = () => rootGlassContext(appNavigatorKey, latest.current.configuration);
    const controller = createController(container, {
      context,
      texts: () => latest.current.texts,
      setBusy,
    });
    const stop = container.read(incomingLinkProvider).listen(
      (text) => void controller.receive(text),
      (error) => debugLog(`Cloud scheme stream failed: ${errorType(error)}`),
    );
    return () => {
      stop();
      controller.dispose();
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

function createController(
  container: ProviderContainer,
  ui: {
    readonly context: () => AppGlassContext;
    readonly texts: () => S;
    readonly setBusy: (busy: boolean) => void;
  },
): CloudSignLinkGateController {
  return new CloudSignLinkGateController({
    router: container.read(appRouter),
    packageInfo: () => container.read(packageInfoProvider).read(),
    configRuntime: () => settledConfigRuntime(container),
    deviceId: () => container.read(deviceIdentityServiceProvider).getId(),
    createClient: (baseUrl) => new NetworkClient(baseUrl),
    showRecents: () => {
      container.readNotifier(libraryHomeTabProvider).index = LibraryHomeTabIndex.recents;
    },
    showWithdrawn: (document) => showCloudWithdrawn(ui.context(), ui.texts(), document),
    navigatorMounted: async () => {
      await appNavigatorKey.whenMounted();
    },
    askRetry: () => {
      if (!appNavigatorKey.currentState) return undefined;
      return showCloudOpenRetry(ui.context(), ui.texts());
    },
    endOfFrame: () => frameScheduler.endOfFrame(),
    onBusyChanged: ui.setBusy,
  });
}
