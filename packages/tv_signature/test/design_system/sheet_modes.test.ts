/*
 * Tests how a modal sheet's modes are worked out from the caller's configuration, the
 * accessibility flags and two options. The sheet mode comes first, from the configuration and
 * surfaceMode; the flags then turn it into the effective mode, and that together with enableDrag
 * decides whether the plain sheet is used. The result also carries a configuration for the sheet's
 * content.
 */
import { describe, expect, it } from "vitest";
import { AppGlassConfiguration } from "../../src/core/design_system/app_glass_configuration";
import type { AppGlassMode } from "../../src/core/design_system/app_glass_mode";
import { sheetModesFor } from "../../src/core/design_system/modal/sheet_modes";
import { noAccessibilityFlags } from "../../src/core/glass/accessibility_settings";
import type { AccessibilityFlags } from "../../src/core/glass/accessibility_settings";

const highContrast: AccessibilityFlags = { ...noAccessibilityFlags, highContrast: true };
const reducedTransparency: AccessibilityFlags = {
  ...noAccessibilityFlags,
  reducedTransparency: true,
};

describe("sheetModesFor", () => {
  const cases: {
    name: string;
    caller: AppGlassConfiguration;
    flags?: AccessibilityFlags;
    surfaceMode?: AppGlassMode;
    enableDrag?: boolean;
    /**
     * The caller's mode for the sheet kind, reduced by surfaceMode but untouched by the flags. A
     * solid sheet with a frosted surfaceMode stays solid, since the option can lower the mode and
     * not raise it.
     */
    sheetMode: AppGlassMode;
    /**
     * The mode after the flags: lightweight under high contrast becomes solid here, while
     * sheetMode remains lightweight.
     */
    effectiveMode: AppGlassMode;
    /**
     * True when the effective mode is solid or dragging is off. Without drag a full sheet is plain
     * although its effective mode stays full.
     */
    plain: boolean;
  }[] = [
    {
      name: "full everywhere gives the glass sheet",
      caller: new AppGlassConfiguration("full"),
      sheetMode: "full",
      effectiveMode: "full",
      plain: false,
    },
    {
      name: "surfaceMode frosted under a solid sheet stays solid",
      caller: new AppGlassConfiguration("full", { sheet: "solid" }),
      surfaceMode: "frosted",
      sheetMode: "solid",
      effectiveMode: "solid",
      plain: true,
    },
    {
      name: "surfaceMode reduces a full sheet",
      caller: new AppGlassConfiguration("full"),
      surfaceMode: "frosted",
      sheetMode: "frosted",
      effectiveMode: "frosted",
      plain: false,
    },
    {
      name: "no drag in full gives the plain sheet with a glass surface",
      caller: new AppGlassConfiguration("full"),
      enableDrag: false,
      sheetMode: "full",
      effectiveMode: "full",
      plain: true,
    },
    {
      name: "high contrast makes it solid but leaves the sheet mode",
      caller: new AppGlassConfiguration("lightweight"),
      flags: highContrast,
      sheetMode: "lightweight",
      effectiveMode: "solid",
      plain: true,
    },
    {
      name: "reduced transparency makes it solid",
      caller: new AppGlassConfiguration("full"),
      flags: reducedTransparency,
      sheetMode: "full",
      effectiveMode: "solid",
      plain: true,
    },
  ];

  it.each(cases)("$name", (c) => {
    // Options a case leaves out arrive as undefined, which must act like the default: no extra
    // reduction, and dragging enabled.
    const modes = sheetModesFor(c.caller, c.flags ?? noAccessibilityFlags, {
      surfaceMode: c.surfaceMode,
      enableDrag: c.enableDrag,
    });
    expect(modes.sheetMode).toBe(c.sheetMode);
    expect(modes.effectiveMode).toBe(c.effectiveMode);
    expect(modes.plain).toBe(c.plain);
    // The content's scope carries the sheet mode and keeps the caller's other kinds.
    expect(modes.configuration.modeFor("sheet")).toBe(c.sheetMode);
    // surfaceMode concerns the sheet alone: when it lowers a full sheet to frosted, buttons in the
    // content stay full.
    expect(modes.configuration.modeFor("button")).toBe(c.caller.modeFor("button"));
  });
});
