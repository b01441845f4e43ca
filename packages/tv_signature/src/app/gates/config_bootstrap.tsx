import { useEffect, useState, type ReactNode } from "react";
import { AsyncValue } from "../../core/async/async_value";
import type { StackNavigator } from "../../core/navigation/stack_navigator";
import type { ProviderContainer } from "../../core/providers/provider_container";
import { useProviderContainer } from "../../core/providers/provider_scope";
import { AppGlassDialogSurface } from "../../core/design_system/modal/app_glass_dialog_surface";
import { AppModalDeferralScope } from "../../core/design_system/modal/app_modal_deferral";
import { AppModalDeferrals } from "../../core/design_system/modal/app_modal_deferrals";
import { AppGlassConfiguration } from "../../core/design_system/app_glass_configuration";
import { rootGlassContext } from "../../core/design_system/modal/app_glass_context";
import { frameScheduler } from "../../core/scheduler/frame_scheduler";
import { afterFirstPaint } from "../../core/navigation/lazy_module";
import { configRuntimeProvider, type ConfigRuntime } from "../../services/config/config_runtime";
import { ConfigBootstrapController } from "./config_bootstrap_controller";

export interface ConfigBootstrapProps {
  readonly child: ReactNode;
  readonly router: StackNavigator;
}

let currentDeferrals: AppModalDeferrals | undefined;

/** The deferrals of the bootstrap mounted now (the test hook holds one under its scope). */
export function mountedModalDeferrals(): AppModalDeferrals | undefined {
  return currentDeferrals;
}

/**
 * The outermost gate: once "/" has been reached it checks the configuration and prompts for an
 * offered update, never over a screen's own modal work, whose deferrals it provides to every page.
 */
export function ConfigBootstrap({ child, router }: ConfigBootstrapProps) {
  const container = useProviderContainer();
  const [deferrals] = useState(() => new AppModalDeferrals(frameScheduler));
  const [controller] = useState(() => createController(container, router, deferrals));
  useEffect(() => {
    // The configuration's code and fetch wait until the home is on screen.
    afterFirstPaint(() => controller.start());
    currentDeferrals = deferrals;
    return () => {
      if (currentDeferrals === deferrals) currentDeferrals = undefined;
      controller.dispose();
    };
  }, [controller, deferrals]);
  return <AppModalDeferralScope deferrals={deferrals}>{child}</AppModalDeferralScope>;
}

function createController(
  container: ProviderContainer,
  router: StackNavigator,
  deferrals: AppModalDeferrals,
): ConfigBootstrapController {
  return new ConfigBootstrapController({
    route: {
      currentPath: () => router.matches[router.matches.length - 1]?.path ?? "",
      addListener: (listener) => router.addListener(listener),
    },
    runtime: {
      read: () => readRuntime(container),
      subscribe: (listener) => container.subscribe(configRuntimeProvider, listener),
    },
    scheduler: frameScheduler,
    deferrals,
    showPrompt: (runtime, forced) => showUpdatePrompt(router, runtime, forced),
  });
}

function readRuntime(container: ProviderContainer): ConfigRuntime | undefined {
  if (container.disposed) return undefined;
  return AsyncValue.valueOrUndefined(container.read(configRuntimeProvider));
}

/** In the root navigator when it is mounted, else in the router the bootstrap was given. */
async function showUpdatePrompt(
  router: StackNavigator,
  runtime: ConfigRuntime,
  forced: boolean,
): Promise<void> {
  const root = router.navigatorKey ? rootGlassContext(router.navigatorKey) : undefined;
  const context = root?.navigator
    ? root
    : { configuration: AppGlassConfiguration.fallback, navigator: router, overlay: undefined };
  // The prompt's code loads with the first offer, not with the app's start.
  const { UpdatePrompt } = await import("../../features/app_update/presentation/update_prompt");
  await AppGlassDialogSurface.show(
    context,
    () => <UpdatePrompt runtime={runtime} forced={forced} />,
    { barrierDismissible: !forced },
  );
}
