/*
 * Pins the CSS that glassStyle and shapeStyle build from the app's glass settings, a render
 * quality and a shape. The settings come from the real AppGlassSpecs, so changing a value there
 * can also change the strings expected here.
 */
import { describe, expect, it } from "vitest";
import { AppGlassSpecs } from "../../src/core/design_system/app_glass_specs";
import { glassStyle, shapeStyle } from "../../src/core/glass/glass_style";
import type { GlassRenderQuality } from "../../src/core/glass/glass_material_settings";

const dark = AppGlassSpecs.settingsFor("dark", "neutral");
const light = AppGlassSpecs.settingsFor("light", "neutral");
const pill = { kind: "superellipse", radius: 22 } as const;

describe("glassStyle", () => {
  // Premium puts the refraction filter ahead of the same blur that standard uses; minimal drops
  // the refraction and blurs by 4px instead of 4.8px.
  it.each([
    ["premium", "url(#tv-glass-refraction) blur(4.8px) saturate(1.4)"],
    ["standard", "blur(4.8px) saturate(1.4)"],
    ["minimal", "blur(4px) saturate(1.4)"],
  ] as const)("%s backdrop: %s", (quality, backdrop) => {
    const style = glassStyle(dark, quality, pill);
    expect(style.backdropFilter).toBe(backdrop);
    expect(style.WebkitBackdropFilter).toBe(backdrop);
  });

  it("puts the glass colour over a frost tint that is denser at minimal", () => {
    // The tint is the last background layer, so the end anchor picks its alpha and not that of the
    // glass colour. If nothing matches, indexing the null result throws and the test fails.
    const alphaOfTint = (quality: GlassRenderQuality) =>
      Number(
        /rgb\(255 255 255 \/ ([\d.]+)\)$/.exec(
          String(glassStyle(light, quality, pill).background),
        )![1],
      );
    // Both gradient stops are equal, which paints a flat colour. CSS accepts a plain colour only
    // as the bottom background layer, so a colour above the tint has to be written as an image.
    expect(String(glassStyle(light, "standard", pill).background)).toMatch(
      /^linear-gradient\(rgb\(248 248 248 \/ 0\.529\), rgb\(248 248 248 \/ 0\.529\)\), /,
    );
    expect(alphaOfTint("minimal")).toBeGreaterThan(alphaOfTint("standard"));
    // Dark glass darkens: its frost clamp is negative.
    expect(String(glassStyle(dark, "standard", pill).background)).toMatch(
      /rgb\(0 0 0 \/ [\d.]+\)$/,
    );
  });

  it("a clear body has no frost tint, only its colour", () => {
    const prominent = AppGlassSpecs.settingsFor("light", "prominent");
    expect(glassStyle(prominent, "premium", pill).background).toBe("rgb(210 40 38 / 1)");
  });

  it("draws rims as inset shadows and the settings' shadow outside", () => {
    const darkShadows = String(glassStyle(dark, "premium", pill).boxShadow);
    expect(darkShadows).toContain("inset 0px 1px 0px 0px rgb(255 255 255");
    // An outer shadow starts the list or follows a comma and a space, while a rim starts with
    // "inset". The pattern therefore rejects only an outer shadow at this offset.
    expect(darkShadows).not.toMatch(/(^|, )0px 7px/);
    expect(String(glassStyle(light, "premium", pill).boxShadow)).toMatch(
      /, 0px 7px 10px 0px rgb\(0 0 0 \/ 0\.039\)$/,
    );
  });

  // Both superellipse kinds get the squircle corner; the top one rounds just the upper two
  // corners.
  it.each([
    [{ kind: "circle" } as const, { borderRadius: "50%", cornerShape: "round" }],
    [pill, { borderRadius: "22px", cornerShape: "squircle" }],
    [
      { kind: "topSuperellipse", radius: 38 } as const,
      { borderRadius: "38px 38px 0 0", cornerShape: "squircle" },
    ],
  ])("shape %j", (shape, expected) => {
    expect(shapeStyle(shape)).toEqual(expected);
    // The full style must carry the shape along with overflow hidden, which clips content to the
    // rounded corners.
    expect(glassStyle(dark, "standard", shape)).toMatchObject({ ...expected, overflow: "hidden" });
  });
});
