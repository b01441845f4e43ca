import { StateError } from "../errors/state_error";
import { accessibilitySettings } from "../glass/accessibility_settings";
import { Provider } from "../providers/provider";
import { NavigatorKey } from "./navigator_key";
import { StackNavigator } from "./stack_navigator";
import type { RouteDefinition } from "./stack_navigator";

/** The key of the root navigator: app-level toasts, dialogs and prompts reach the stack through it. */
export const appNavigatorKey = new NavigatorKey("appNavigatorKey");

let appRoutes: readonly RouteDefinition[] | undefined;

/**
 * Gives the app's route table. The shell's router module does this as it loads, so code below the
 * shell can reach `appRouter` without pulling in every page.
 */
export function provideAppRoutes(routes: readonly RouteDefinition[]): void {
  appRoutes = routes;
}

/** Page transitions run about 250 ms, and not at all when the system asks for reduced motion. */
export function appTransitionDuration(): number {
  return accessibilitySettings.flags.reducedMotion ? 0 : 250;
}

/** The app's router: one page stack for the life of the app, starting at the library home. */
export const appRouter = new Provider<StackNavigator>(() => {
  if (!appRoutes) throw new StateError("The app's routes have not been provided");
  return new StackNavigator(appRoutes, "/", undefined, {
    navigatorKey: appNavigatorKey,
    transitionDuration: appTransitionDuration,
  });
}, "appRouter");
