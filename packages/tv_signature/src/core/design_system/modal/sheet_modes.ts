import type { AccessibilityFlags } from "../../glass/accessibility_settings";
import { AppGlassConfiguration } from "../app_glass_configuration";
import { appGlassComponents, glassModeIndex } from "../app_glass_mode";
import type { AppGlassComponent, AppGlassMode } from "../app_glass_mode";
import { effectiveGlassMode } from "../app_glass_scope";

export interface SheetModes {
  /** The caller's sheet mode, reduced by `surfaceMode` when that is the more reduced. */
  readonly sheetMode: AppGlassMode;
  /** The sheet mode with the accessibility rule applied. */
  readonly effectiveMode: AppGlassMode;
  /** The toolkit's plain sheet (solid, or not draggable) rather than the glass sheet. */
  readonly plain: boolean;
  /** The caller's configuration with `sheet` set to the sheet mode, for the sheet's content. */
  readonly configuration: AppGlassConfiguration;
}

function moreReduced(a: AppGlassMode, b: AppGlassMode): AppGlassMode {
  return glassModeIndex(b) > glassModeIndex(a) ? b : a;
}

/** How a sheet shown from `configuration` renders: a caller can only reduce the sheet. */
export function sheetModesFor(
  configuration: AppGlassConfiguration,
  flags: AccessibilityFlags,
  { surfaceMode, enableDrag = true }: { surfaceMode?: AppGlassMode; enableDrag?: boolean } = {},
): SheetModes {
  const own = configuration.modeFor("sheet");
  const sheetMode = surfaceMode === undefined ? own : moreReduced(own, surfaceMode);
  const effectiveMode = moreReduced(sheetMode, effectiveGlassMode(configuration, "sheet", flags));
  const modes = new Map<AppGlassComponent, AppGlassMode>();
  for (const component of appGlassComponents) {
    if (configuration.componentModes.has(component)) {
      modes.set(component, configuration.modeFor(component));
    }
  }
  modes.set("sheet", sheetMode);
  return {
    sheetMode,
    effectiveMode,
    plain: effectiveMode === "solid" || !enableDrag,
    configuration: new AppGlassConfiguration(configuration.defaultMode, modes),
  };
}
