import { useEffect, useState, type ReactNode } from "react";
import { AsyncValue } from "../../core/async/async_value";
import type { StackNavigator } from "../../core/navigation/stack_navigator";
import type { ProviderContainer } from "../../core/providers/provider_container";
import { useProviderContainer } from "../../core/providers/provider_scope";
import { frameScheduler } from "../../core/scheduler/frame_scheduler";
import { UpdatePrompt } from "../../features/app_update/presentation/update_prompt";
import { configRuntimeProvider, type ConfigRuntime } from "../config/config_runtime";
import { ConfigBootstrapController } from "./config_bootstrap_controller";
import { ModalDeferralProvider, ModalDeferralSet } from "./modal_deferrals";

export interface ConfigBootstrapProps {
  readonly child: ReactNode;
  readonly router: StackNavigator;
}

let currentController: ConfigBootstrapController | undefined;

/** The bootstrap mounted now (the test hook holds deferrals under its scope). */
export function mountedConfigBootstrap(): ConfigBootstrapController | undefined {
  return currentController;
}

/**
 * The outermost gate: once "/" has been reached it checks the configuration and prompts for an
 * offered update, never over a screen's own modal work, whose deferrals it provides to every page.
 */
export function ConfigBootstrap({ child, router }: ConfigBootstrapProps) {
  const container = useProviderContainer();
  const [controller] = useState(() => createController(container, router));
  useEffect(() => {
    controller.start();
    currentController = controller;
    return () => {
      if (currentController === controller) currentController = undefined;
      controller.dispose();
    };
  }, [controller]);
  return <ModalDeferralProvider deferrals={controller.deferrals}>{child}</ModalDeferralProvider>;
}

function createController(
  container: ProviderContainer,
  router: StackNavigator,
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
    deferrals: new ModalDeferralSet(frameScheduler),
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
  const navigator = router.navigatorKey?.currentState?.navigator ?? router;
  await navigator.showModal({
    kind: "dialog",
    barrierDismissible: !forced,
    build: () => <UpdatePrompt runtime={runtime} forced={forced} />,
  });
}
