import { StackNavigator } from "../../core/navigation/stack_navigator";
import type { RouteDefinition } from "../../core/navigation/stack_navigator";
import { Provider } from "../../core/providers/provider";
import { LibraryHomePlaceholder } from "../../features/file_library/presentation/library_home_placeholder";

export const appRoutes: readonly RouteDefinition[] = [
  { path: "/", build: () => <LibraryHomePlaceholder /> },
];

/** The app's router: one page stack for the life of the app, starting at the library home. */
export const appRouter = new Provider<StackNavigator>(
  () => new StackNavigator(appRoutes, "/"),
  "appRouter",
);
