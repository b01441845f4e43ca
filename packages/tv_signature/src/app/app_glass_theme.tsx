/*
 * Defines the light and dark glass looks as one constant and supplies it to a subtree through
 * GlassTheme. Both looks share glow colours, thickness, blur and refraction, and differ mainly in
 * tint, frost, saturation and shading. Colours are ARGB numbers with alpha in the top byte: 0x87
 * makes the light tint about 53 % opaque, 0x1f the dark one about 12 %.
 */
import type { ReactNode } from "react";
import { GlassTheme } from "../core/glass/glass_theme";
import type { GlassThemeData } from "../core/glass/glass_theme";

// Red, (kit default), green, amber, red again, blue.
const glowColors = [0xffe51d35, undefined, 0xff27c840, 0xfffebb2f, 0xffe51d35, 0xff388df8];

/** The app-wide glass theme; the kit picks the variant by the brightness it resolves. */
export const appGlassThemeData: GlassThemeData = {
  light: {
    glassColor: 0x87f8f8f8,
    thickness: 32,
    blur: 0.6,
    frost: 14,
    frostOpacity: 0.73,
    frostClamp: 0.4,
    frostWeight: 2.0,
    blurWeight: 0.8,
    chromaticAberration: 0,
    lightAngle: Math.PI / 2,
    lightIntensity: 0,
    fresnelStrength: 0,
    refractiveIndex: 1.24,
    saturation: 2.1,
    edgeAbsorption: 0.035,
    rimShade: 1.0,
    rimLight: 1.0,
    lensModel: "paraxial",
    glowColors,
  },
  dark: {
    glassColor: 0x1fffffff,
    thickness: 32,
    blur: 0.6,
    frost: 14,
    frostOpacity: 0.85,
    frostClamp: -0.45,
    frostWeight: 0.5,
    blurWeight: 2.5,
    chromaticAberration: 0,
    lightAngle: -Math.PI / 2,
    lightIntensity: 0,
    fresnelStrength: 0,
    refractiveIndex: 1.24,
    saturation: 1.4,
    edgeAbsorption: 0.035,
    rimShade: 1.0,
    rimShadeEnds: 0,
    rimLight: 1.15,
    bodyShade: 0.28,
    lensModel: "paraxial",
    glowColors,
  },
};

/**
 * Passes the same module-level object on every render, so re-rendering this wrapper doesn't change
 * the identity of the theme data.
 */
export function AppGlassTheme({ child }: { readonly child: ReactNode }) {
  return <GlassTheme data={appGlassThemeData}>{child}</GlassTheme>;
}
