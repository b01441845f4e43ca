/*
 * Exercises how a glass mode is settled for one kind of component. Two configurations merge so
 * that the more reduced mode wins for each kind, accessibility flags can then force solid, and a
 * hook gives the outcome to whatever renders inside a scope. The first groups work on plain
 * configurations without React; the last renders nested scopes to a string and reads the modes
 * back from a data attribute.
 */
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { AppGlassConfiguration } from "../../src/core/design_system/app_glass_configuration";
import { appGlassComponents } from "../../src/core/design_system/app_glass_mode";
import type { AppGlassComponent, AppGlassMode } from "../../src/core/design_system/app_glass_mode";
import {
  AppGlassScope,
  effectiveGlassMode,
  useAppGlassMode,
} from "../../src/core/design_system/app_glass_scope";
import { noAccessibilityFlags } from "../../src/core/glass/accessibility_settings";

const config = (
  defaultMode: AppGlassMode,
  modes: Partial<Record<AppGlassComponent, AppGlassMode>> = {},
) => new AppGlassConfiguration(defaultMode, modes);

/**
 * Resolves each kind through modeFor, so kinds without an entry of their own appear with the mode
 * they fall back to and a single comparison covers them too.
 */
function modesOf(configuration: AppGlassConfiguration) {
  return Object.fromEntries(appGlassComponents.map((c) => [c, configuration.modeFor(c)]));
}

describe("scope merging", () => {
  it.each([
    ["inner full under outer frosted", config("full"), config("frosted"), "frosted"],
    ["inner solid under outer full", config("solid"), config("full"), "solid"],
    ["inner lightweight, no outer", config("lightweight"), undefined, "lightweight"],
    ["equal modes keep the own one", config("frosted"), config("frosted"), "frosted"],
  ])("%s", (_name, own, outer, every) => {
    // The receiver is the inner scope and the argument the enclosing one; undefined means there is
    // no enclosing scope.
    const merged = own.mergedInto(outer);
    expect(Object.values(modesOf(merged))).toEqual(appGlassComponents.map(() => every));
  });

  it("a map entry reduces one kind and leaves the others to the enclosing scope", () => {
    const outer = config("full", { navigation: "frosted" });
    // Button takes solid from the inner map, navigation takes frosted from the outer map although
    // the inner default is full, and the other four are full on both sides.
    const merged = config("full", { button: "solid" }).mergedInto(outer);
    expect(modesOf(merged)).toEqual({
      button: "solid",
      surface: "full",
      navigation: "frosted",
      segmentedControl: "full",
      slider: "full",
      sheet: "full",
    });
  });

  it("holds all six kinds and keeps its own default, not the enclosing one", () => {
    const merged = config("lightweight").mergedInto(config("solid"));
    // The default stays lightweight under a solid scope, so the reduced modes must sit in the map
    // entries and not in the default.
    expect(merged.defaultMode).toBe("lightweight");
    expect([...merged.componentModes.keys()]).toEqual(appGlassComponents);
    // The cast gets past the read-only type so that the write is tried at run time, where it must
    // throw instead of changing the configuration.
    expect(() => (merged.componentModes as Map<string, string>).set("button", "full")).toThrow();
  });
});

describe("configuration equality (the change test)", () => {
  // Entry order does not count, but declared entries do: the last pair resolves to full for each
  // kind and is still unequal, because one side names button explicitly.
  it.each([
    [config("full", { button: "solid" }), config("full", { button: "solid" }), true],
    [
      config("full", { button: "solid", sheet: "frosted" }),
      config("full", { sheet: "frosted", button: "solid" }),
      true,
    ],
    [config("full"), config("frosted"), false],
    [config("full", { button: "solid" }), config("full", { button: "frosted" }), false],
    [
      config("full", { button: "solid" }),
      config("full", { button: "solid", sheet: "solid" }),
      false,
    ],
    [config("full"), config("full", { button: "full" }), false],
  ])("%s equals %s: %s", (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Asked both ways because a comparison that walks one side's entries would miss an extra one,
    // such as sheet, on the other.
    expect(b.equals(a)).toBe(equal);
  });
});

describe("the accessibility rule", () => {
  // The explicit button entry shows that the flags override a map entry as well as the default.
  const inFull = config("full", { button: "full" });
  it.each([
    [{ highContrast: true }, "solid"],
    [{ reducedTransparency: true }, "solid"],
    [{ reducedMotion: true }, "full"],
    [{}, "full"],
  ])("with %j a full scope renders %s", (flags, expected) => {
    for (const component of appGlassComponents) {
      expect(effectiveGlassMode(inFull, component, { ...noAccessibilityFlags, ...flags })).toBe(
        expected,
      );
    }
  });
});

/**
 * Hooks run only inside a component, so this one exposes the hook's result as an attribute.
 */
function ModeProbe({ component }: { readonly component: AppGlassComponent }) {
  return <i data-mode={useAppGlassMode(component)} />;
}

describe("AppGlassScope in a render", () => {
  it("with no scope every kind is full", () => {
    expect(renderToString(<ModeProbe component="sheet" />)).toContain('data-mode="full"');
  });

  it("nested scopes only reduce", () => {
    const html = renderToString(
      <AppGlassScope configuration={config("frosted")}>
        <AppGlassScope configuration={config("full", { button: "solid" })}>
          <ModeProbe component="button" />
          <ModeProbe component="surface" />
        </AppGlassScope>
      </AppGlassScope>,
    );
    // The inner scope asks for full on the surface and gets the outer frosted. Exact equality also
    // shows that the scopes add no markup.
    expect(html).toBe('<i data-mode="solid"></i><i data-mode="frosted"></i>');
  });
});
