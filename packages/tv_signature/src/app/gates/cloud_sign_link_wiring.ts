/*
 * Builds the link gate's controller by binding its dependencies to the provider container, the
 * root navigator and the app's dialogs. The gate imports this module dynamically, so the network
 * client and dialogs imported here are not needed for its first render. Control then runs from the
 * controller through these callbacks, which look up services, texts and dialog context at the time
 * of each call.
 */
import { AppGlassConfirmDialog } from "../../core/design_system/modal/app_glass_confirm_dialog";
import { AppGlassToast } from "../../core/design_system/modal/app_glass_toast";
import type { AppGlassContext } from "../../core/design_system/modal/app_glass_context";
import { NetworkClient } from "../../core/network/network_client";
import type { ProviderContainer } from "../../core/providers/provider_container";
import { frameScheduler } from "../../core/scheduler/frame_scheduler";
import type { CloudSignDocument } from "../../features/cloud_sign/domain/cloud_sign_document";
import {
  LibraryHomeTabIndex,
  libraryHomeTabProvider,
} from "../../features/file_library/application/library_home_tab";
import type { S } from "../../generated/l10n";
import { packageInfoProvider } from "../../integrations/package_info";
import { deviceIdentityServiceProvider } from "../../services/device_identity_service";
import { settledConfigRuntime } from "../../services/config/config_runtime";
import { appNavigatorKey, appRouter } from "../router/app_router";
import { CloudSignLinkGateController } from "./cloud_sign_link_controller";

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

/** The link gate's controller on the app's router, configuration, device id and dialogs. */
export function createController(
  container: ProviderContainer,
  ui: {
    /**
     * A function rather than a value: the gate refreshes its configuration and texts on every
     * render, while the controller is built once and would otherwise keep the first ones.
     */
    readonly context: () => AppGlassContext;
    readonly texts: () => S;
    /**
     * While true, the gate makes the whole app inert under the loading overlay, so each true needs
     * a later false.
     */
    readonly setBusy: (busy: boolean) => void;
  },
): CloudSignLinkGateController {
  // The router is read once, here; the provider reads inside the arrow functions run again on each
  // call.
  return new CloudSignLinkGateController({
    router: container.read(appRouter),
    packageInfo: () => container.read(packageInfoProvider).read(),
    configRuntime: () => settledConfigRuntime(container),
    deviceId: () => container.read(deviceIdentityServiceProvider).getId(),
    createClient: (baseUrl) => new NetworkClient(baseUrl),
    showRecents: () => {
      // Sets only the home's tab index; this callback makes no router call itself.
      container.readNotifier(libraryHomeTabProvider).index = LibraryHomeTabIndex.recents;
    },
    showWithdrawn: (document) => showCloudWithdrawn(ui.context(), ui.texts(), document),
    navigatorMounted: async () => {
      await appNavigatorKey.whenMounted();
    },
    askRetry: () => {
      // With no navigator mounted there is nowhere to ask, and undefined keeps that distinct from
      // a promise of false, a declined retry.
      if (!appNavigatorKey.currentState) return undefined;
      return showCloudOpenRetry(ui.context(), ui.texts());
    },
    endOfFrame: () => frameScheduler.endOfFrame(),
    onBusyChanged: ui.setBusy,
  });
}
