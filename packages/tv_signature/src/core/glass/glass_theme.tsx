import type { CSSProperties, ReactNode } from "react";

/** Glass-material values of one brightness; unset values keep the kit's defaults. */
export interface GlassThemeVariant {
  readonly glassColor: number;
  readonly thickness?: number;
  readonly blur?: number;
  readonly frost?: number;
  readonly frostOpacity?: number;
  readonly frostClamp?: number;
  readonly frostWeight?: number;
  readonly blurWeight?: number;
  readonly chromaticAberration?: number;
  readonly lightAngle?: number;
  readonly lightIntensity?: number;
  readonly fresnelStrength?: number;
  readonly refractiveIndex?: number;
  readonly saturation?: number;
  readonly edgeAbsorption?: number;
  readonly rimShade?: number;
  readonly rimShadeEnds?: number;
  readonly rimLight?: number;
  readonly bodyShade?: number;
  readonly lensModel?: "paraxial" | "thick";
  /** Glow colours by slot; an undefined slot keeps the kit's default. */
  readonly glowColors?: readonly (number | undefined)[];
}

export interface GlassThemeData {
  readonly light: GlassThemeVariant;
  readonly dark: GlassThemeVariant;
}

/** A 0xAARRGGBB colour as a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgb(${r} ${g} ${b} / ${Math.round(a * 1000) / 1000})`;
}

const numericSettings: readonly (keyof GlassThemeVariant)[] = [
  "thickness",
  "blur",
  "frost",
  "frostOpacity",
  "frostClamp",
  "frostWeight",
  "blurWeight",
  "chromaticAberration",
  "lightAngle",
  "lightIntensity",
  "fresnelStrength",
  "refractiveIndex",
  "saturation",
  "edgeAbsorption",
  "rimShade",
  "rimShadeEnds",
  "rimLight",
  "bodyShade",
];

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The variant as custom properties named `--tv-glass-<brightness>-<setting>`. */
export function glassVariantProperties(
  brightness: "light" | "dark",
  variant: GlassThemeVariant,
): Record<string, string> {
  const prefix = `--tv-glass-${brightness}-`;
  const properties: Record<string, string> = {
    [`${prefix}color`]: cssColor(variant.glassColor),
  };
  for (const setting of numericSettings) {
    const value = variant[setting];
    if (typeof value === "number") properties[`${prefix}${kebab(setting)}`] = String(value);
  }
  if (variant.lensModel) properties[`${prefix}lens-model`] = variant.lensModel;
  variant.glowColors?.forEach((color, slot) => {
    if (color !== undefined) properties[`${prefix}glow-${slot}`] = cssColor(color);
  });
  return properties;
}

/**
 * The glass kit's app-wide theme: both variants as custom properties. The theme below marks its
 * brightness with `data-tv-brightness`, and the kit's style sheet maps the matching variant onto
 * the unprefixed `--tv-glass-*` properties that the surfaces read.
 */
export function GlassTheme({
  data,
  children,
}: {
  readonly data: GlassThemeData;
  readonly children: ReactNode;
}) {
  const style = {
    ...glassVariantProperties("light", data.light),
    ...glassVariantProperties("dark", data.dark),
    display: "contents",
  } as CSSProperties;
  return (
    <div className="tv-glass-theme" style={style}>
      <style>{glassVariantSelectionCss}</style>
      {children}
    </div>
  );
}

const variantNames = [
  "color",
  ...numericSettings.map(kebab),
  "lens-model",
  "glow-0",
  "glow-1",
  "glow-2",
  "glow-3",
  "glow-4",
  "glow-5",
];

const glassVariantSelectionCss = (["light", "dark"] as const)
  .map(
    (brightness) =>
      `[data-tv-brightness="${brightness}"] {` +
      variantNames
        .map((name) => `--tv-glass-${name}: var(--tv-glass-${brightness}-${name});`)
        .join(" ") +
      `}`,
  )
  .join("\n");
