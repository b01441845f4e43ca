import { releaseBuild } from "../build/release_build";
import type { ProviderContainer } from "../providers/provider_container";

/**
 * What end-to-end tests may do to the running app. Each feature adds one named section with
 * `registerTestHook`; the sections exist only when the page was opened with the "tavrin-test"
 * query flag, so nothing of this is reachable in ordinary use. A release bundle does not carry them
 * at all: with `releaseBuild` fixed at build time, every registration is dead code the bundler drops.
 */
export interface TavrinTestHook {
  /** Chooses a language by its stored code, as the language page would. */
  selectLanguage(storedCode: string): Promise<boolean>;
  /** Named sections registered by features; see `registerTestHook`. */
  readonly sections: Record<string, unknown>;
}

declare global {
  interface Window {
    __tavrinTest?: TavrinTestHook;
  }
}

type SectionFactory = (container: ProviderContainer) => unknown;

const sectionFactories = new Map<string, SectionFactory>();
let installed: { hook: TavrinTestHook; container: ProviderContainer } | null = null;

/** True when the current page was opened for end-to-end tests; never in a release build. */
export function testHookEnabled(location: Location | undefined = globalThis.location): boolean {
  if (releaseBuild) return false;
  return location !== undefined && new URLSearchParams(location.search).has("tavrin-test");
}

/**
 * Registers one named section of the hook. A section given as a factory is built from the app's
 * provider container once the hook is installed (at once when it already is). Registering a
 * name twice replaces the earlier section, so a module reloaded in development does not throw.
 */
export function registerTestHook(section: string, api: unknown | SectionFactory): void {
  if (releaseBuild) return;
  const factory: SectionFactory = typeof api === "function" ? (api as SectionFactory) : () => api;
  sectionFactories.set(section, factory);
  if (installed) installed.hook.sections[section] = factory(installed.container);
}

/** What the app itself answers on the hook, beside the features' sections. */
export type TestHookCommands = Omit<TavrinTestHook, "sections">;

/**
 * The hook is offered only when the page was opened with the "tavrin-test" query flag. The app
 * gives its own `commands`; every registered section is built from `container`.
 */
export function installTestHook(
  container: ProviderContainer,
  commands: TestHookCommands,
  location: Location = window.location,
): void {
  if (releaseBuild || !testHookEnabled(location)) return;
  const hook: TavrinTestHook = { ...commands, sections: {} };
  installed = { hook, container };
  for (const [name, factory] of sectionFactories) hook.sections[name] = factory(container);
  window.__tavrinTest = hook;
}
