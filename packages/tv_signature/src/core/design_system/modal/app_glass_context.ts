import { useMaybeNavigator, useMaybeRootOverlay } from "../../navigation/navigator_view";
import type { NavigatorKey } from "../../navigation/navigator_key";
import type { OverlayController } from "../../navigation/overlay";
import type { StackNavigator } from "../../navigation/stack_navigator";
import { accessibilitySettings } from "../../glass/accessibility_settings";
import type { AccessibilitySettings } from "../../glass/accessibility_settings";
import { AppGlassConfiguration } from "../app_glass_configuration";
import type { AppGlassComponent, AppGlassMode } from "../app_glass_mode";
import { effectiveGlassMode, useAppGlassConfiguration } from "../app_glass_scope";

/**
 * What a dialog, sheet or toast takes from the place it is shown from: the glass configuration
 * there, and the root navigator and overlay it is shown on. Captured by a hook in a component,
 * or from `appNavigatorKey` by app-level code that belongs to no page.
 */
export interface AppGlassContext {
  readonly configuration: AppGlassConfiguration;
  readonly navigator: StackNavigator | undefined;
  readonly overlay: OverlayController | undefined;
  /** The accessibility flags in force; the app's own unless a test passes another. */
  readonly accessibility?: AccessibilitySettings;
}

/** The caller's context, for handing to `show` later from an event handler. */
export function useAppGlassContext(): AppGlassContext {
  const configuration = useAppGlassConfiguration();
  const navigator = useMaybeNavigator();
  const overlay = useMaybeRootOverlay();
  return { configuration, navigator, overlay };
}

/**
 * The root context reached through a navigator key, for app-level work outside any page; its
 * glass configuration is `configuration` (everything `full` unless given).
 */
export function rootGlassContext(
  key: NavigatorKey,
  configuration: AppGlassConfiguration = AppGlassConfiguration.fallback,
): AppGlassContext {
  const state = key.currentState;
  return { configuration, navigator: state?.navigator, overlay: state?.overlay };
}

/** The mode `component` renders in at the context's place, accessibility included. */
export function glassModeAt(context: AppGlassContext, component: AppGlassComponent): AppGlassMode {
  const flags = (context.accessibility ?? accessibilitySettings).flags;
  return effectiveGlassMode(context.configuration, component, flags);
}

/** Whether animations are off at the context's place. */
export function reduceMotionAt(context: AppGlassContext): boolean {
  return (context.accessibility ?? accessibilitySettings).flags.reducedMotion;
}
