/*
 * Holds the design tokens to exact values: overlay, text and glass colours by brightness, tone and
 * interaction state, then radii, paddings, qualities and shadows. Colours are 32-bit numbers with
 * alpha in the top byte, followed by red, green and blue. The spec functions are called directly
 * with no rendering, so a changed token shows up here as a changed number.
 */
import { describe, expect, it } from "vitest";
import { glassQualityOf } from "../../src/core/design_system/app_glass_mode";
import {
  AppGlassSpecs,
  AppSurfaceSpecs,
  EdgeInsets,
} from "../../src/core/design_system/app_glass_specs";
import type { InteractionState } from "../../src/core/design_system/app_glass_specs";

const states = (...s: InteractionState[]) => new Set(s);

describe("overlay", () => {
  // Several states can hold at once and one decides: disabled beats pressed, and pressed and
  // focused each beat hovered. The tint is white on dark and black on light; alpha 0x1f is 31/255,
  // about 12%, and 0x0f about 6%.
  it.each([
    ["dark", [], 0x00000000],
    ["dark", ["disabled", "pressed"], 0x00000000],
    ["dark", ["pressed", "hovered"], 0x1fffffff],
    ["light", ["pressed", "hovered"], 0x1f000000],
    ["dark", ["focused", "hovered"], 0x1affffff],
    ["light", ["hovered"], 0x0f000000],
  ] as const)("%s %j gives %s", (brightness, s, expected) => {
    expect(AppGlassSpecs.overlay(brightness, states(...s))).toBe(expected);
  });
});

describe("buttonStyle", () => {
  const pill = { kind: "superellipse", radius: 22 } as const;
  // The tone colours the text of an unfilled button, while filled prominent and destructive ones
  // get white. Disabled overrides tone, fill and a simultaneous press with one grey in both
  // brightnesses.
  it.each([
    ["dark", "neutral", true, [], 0xfff7f8fa],
    ["light", "neutral", false, [], 0xff101012],
    ["light", "prominent", false, [], 0xffd22826],
    ["light", "destructive", false, [], 0xffe51d35],
    ["dark", "prominent", true, [], 0xffffffff],
    ["dark", "destructive", true, [], 0xffffffff],
    ["dark", "prominent", true, ["disabled"], 0xff93969b],
    ["light", "destructive", false, ["disabled"], 0xff93969b],
    ["light", "neutral", true, ["disabled", "pressed"], 0xff93969b],
  ] as const)("%s %s filled=%s %j paints %s", (brightness, tone, filled, s, expected) => {
    const style = AppGlassSpecs.buttonStyle(brightness, tone, EdgeInsets.zero, pill, 44, 60, {
      filled,
    });
    expect(style.foregroundColor(states(...s))).toBe(expected);
  });

  it("has a focus border in the text colour, zero-duration changes and the given geometry", () => {
    // The two trailing numbers are the minimum height and then the minimum width, as the 60 and 44
    // expected below show; swapping them would still type-check.
    const style = AppGlassSpecs.buttonStyle("dark", "neutral", EdgeInsets.all(3), pill, 44, 60);
    expect(style.side(states("focused"))).toEqual({ width: 1, color: 0xfff7f8fa });
    // The unsigned shift isolates the alpha byte: without focus the border must be fully
    // transparent, whatever its other channels hold.
    expect(style.side(states("hovered")).color >>> 24).toBe(0);
    expect(style.animationDurationMs).toBe(0);
    expect([style.minimumWidth, style.minimumHeight, style.fontSize]).toEqual([60, 44, 15]);
    // The line height is a factor of the font size. For 15 it is 20/15, which has no exact binary
    // form, hence the tolerance.
    expect(style.fontSize * style.lineHeight).toBeCloseTo(20, 10);
  });
});

describe("settingsFor", () => {
  // The body is clear in just one combination, prominent on light; the other five stay adaptive.
  it.each([
    ["dark", "neutral", 0x1fffffff, "adaptive"],
    ["light", "neutral", 0x87f8f8f8, "adaptive"],
    ["dark", "prominent", 0xffd22826, "adaptive"],
    ["light", "prominent", 0xffd22826, "clear"],
    ["dark", "destructive", 0xffe51d35, "adaptive"],
    ["light", "destructive", 0xffe51d35, "adaptive"],
  ] as const)("%s %s: colour %s, body %s", (brightness, tone, color, body) => {
    const settings = AppGlassSpecs.settingsFor(brightness, tone);
    expect(settings.glassColor).toBe(color);
    expect(settings.bodyMode).toBe(body);
    // Takes out the two fields that may vary with the tone and compares the remainder with the
    // base, so a tone that altered anything else would fail.
    const { glassColor: _c, bodyMode: _b, ...rest } = settings;
    const { glassColor: _c2, bodyMode: _b2, ...base } = AppGlassSpecs.baseSettings(brightness);
    expect(rest).toEqual(base);
  });

  it("the signature actions use the prominent glass", () => {
    expect(AppSurfaceSpecs.signatureActionGlassFor("light")).toEqual(
      AppGlassSpecs.settingsFor("light", "prominent"),
    );
  });
});

describe("tokens", () => {
  it.each([
    ["toolbar", 22, EdgeInsets.all(4)],
    ["menu", 26, { top: 10, right: 16, bottom: 10, left: 16 }],
    ["dialog", 34, EdgeInsets.all(24)],
    ["sheet", 38, EdgeInsets.all(24)],
    ["search", 26, EdgeInsets.all(4)],
    ["content", 16, EdgeInsets.all(16)],
  ] as const)("%s: radius %s", (variant, radius, padding) => {
    expect(AppGlassSpecs.radiusFor(variant)).toBe(radius);
    // Compared by structure, which lets the menu row use a plain object for its uneven insets.
    expect(AppGlassSpecs.paddingFor(variant)).toEqual(padding);
  });

  it("maps modes to qualities and gives solid surfaces one shadow", () => {
    // Frosted and solid share the minimal quality, so the quality alone cannot tell these two
    // modes apart.
    expect(
      ["full", "lightweight", "frosted", "solid"].map((m) => glassQualityOf(m as never)),
    ).toEqual(["premium", "standard", "minimal", "minimal"]);
    expect(AppGlassSpecs.shadowsFor("dark")).toEqual([
      { color: 0x29000000, offsetX: 0, offsetY: 2, blurRadius: 8, spreadRadius: 0 },
    ]);
    // Light uses the same black at a lower alpha: 0x0f, about 6%, against 0x29, about 16%, on
    // dark.
    expect(AppGlassSpecs.shadowsFor("light")[0]!.color).toBe(0x0f000000);
  });
});
