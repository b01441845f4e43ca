/** How richly the glass layer renders a surface. */
export const GlassRenderQuality = {
  premium: "premium",
  standard: "standard",
  minimal: "minimal",
} as const;
export type GlassRenderQuality = (typeof GlassRenderQuality)[keyof typeof GlassRenderQuality];

/** `clear`: the glass body carries no frost tint of its own, only its colour. */
export type GlassBodyMode = "adaptive" | "clear";
export type GlassSpecularSharpness = "soft" | "medium" | "sharp";
export type GlassLensModel = "paraxial" | "thick";

/** A box shadow; colours are 0xAARRGGBB. */
export interface BoxShadow {
  readonly color: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

/** The glass layer's parameter record, as the design system fills it. Colours are 0xAARRGGBB. */
export interface GlassMaterialSettings {
  readonly visibility: number;
  readonly glassColor: number;
  readonly thickness: number;
  readonly blur: number;
  readonly frost: number;
  readonly frostOpacity: number;
  readonly frostClamp: number;
  readonly frostWeight: number;
  readonly blurWeight: number;
  readonly chromaticAberration: number;
  /** Radians. */
  readonly lightAngle: number;
  readonly lightIntensity: number;
  readonly ambientStrength: number;
  readonly ambientRim: number;
  readonly fresnelStrength: number;
  readonly refractiveIndex: number;
  readonly saturation: number;
  readonly glowIntensity: number;
  readonly specularSharpness: GlassSpecularSharpness;
  readonly shadowElevation: number;
  readonly shadows: readonly BoxShadow[];
  readonly whitenStrength: number;
  readonly edgeAbsorption: number;
  readonly rimShade: number;
  readonly rimShadeEnds: number;
  readonly rimLight: number;
  readonly bodyShade: number;
  readonly lensModel: GlassLensModel;
  readonly bodyMode: GlassBodyMode;
  readonly sizeAdaptive: boolean;
}

/** The outline of a glass part. */
export type GlassShape =
  | { readonly kind: "circle" }
  /** A continuous-corner rectangle with `radius` at every corner. */
  | { readonly kind: "superellipse"; readonly radius: number }
  /** A continuous-corner rectangle rounded at the top only (sheets). */
  | { readonly kind: "topSuperellipse"; readonly radius: number };
