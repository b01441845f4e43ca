import { createContext, use, useMemo } from "react";
import type { ReactNode } from "react";
import { useAccessibilityFlags } from "../glass/accessibility_settings";
import type { AccessibilityFlags } from "../glass/accessibility_settings";
import type { GlassMaterialSettings } from "../glass/glass_material_settings";
import { AppGlassConfiguration } from "./app_glass_configuration";
import type { AppGlassComponent, AppGlassMode } from "./app_glass_mode";

const GlassScopeContext = createContext<AppGlassConfiguration | undefined>(undefined);

/**
 * High contrast or reduced transparency make every kind solid whatever the scopes say; otherwise
 * the configuration decides.
 */
export function effectiveGlassMode(
  configuration: AppGlassConfiguration,
  component: AppGlassComponent,
  flags: AccessibilityFlags,
): AppGlassMode {
  if (flags.highContrast || flags.reducedTransparency) return "solid";
  return configuration.modeFor(component);
}

/** The configuration of the nearest scope, (`full`, {}) where there is none. */
export function useAppGlassConfiguration(): AppGlassConfiguration {
  return use(GlassScopeContext) ?? AppGlassConfiguration.fallback;
}

/** The mode one component kind renders in here; re-renders on scope and flag changes. */
export function useAppGlassMode(component: AppGlassComponent): AppGlassMode {
  const configuration = useAppGlassConfiguration();
  const flags = useAccessibilityFlags();
  return effectiveGlassMode(configuration, component, flags);
}

/**
 * The glass-settings override of the scope. No configuration carries one, so callers take the
 * token settings; the call still ties the caller to the scope.
 */
export function useAppGlassSettingsOverride(): GlassMaterialSettings | undefined {
  useAppGlassConfiguration();
  return undefined;
}

/** Whether animations are off here (the platform's reduced-motion wish). */
export function useAppGlassReduceMotion(): boolean {
  useAppGlassConfiguration();
  return useAccessibilityFlags().reducedMotion;
}

/**
 * Sets the glass modes of a subtree, merged with the enclosing scope so that a nested scope can
 * only keep or reduce the rendering around it. An equal configuration (same default, same map
 * content) keeps the provided object, so no dependant re-renders for it.
 */
export function AppGlassScope({
  configuration,
  children,
}: {
  readonly configuration: AppGlassConfiguration;
  readonly children?: ReactNode;
}) {
  const enclosing = use(GlassScopeContext);
  const merged = configuration.mergedInto(enclosing);
  // The merged map always lists the six kinds in one order, so its text form is its content.
  const content = merged.toString();
  const provided = useMemo(() => merged, [content]);
  return <GlassScopeContext value={provided}>{children}</GlassScopeContext>;
}

/** The scope's lookups under the names the rest of the kit uses; each is a hook. */
AppGlassScope.configurationOf = useAppGlassConfiguration;
AppGlassScope.modeOf = useAppGlassMode;
AppGlassScope.settingsOf = useAppGlassSettingsOverride;
AppGlassScope.reduceMotionOf = useAppGlassReduceMotion;
