import { glassRefractionFilterId } from "./glass_kit";
import { cssColor } from "./glass_theme";
import type {
  BoxShadow,
  GlassMaterialSettings,
  GlassRenderQuality,
  GlassShape,
} from "./glass_material_settings";

/** A style record React can take as `style`; `cornerShape` is set as the CSS `corner-shape`. */
export type GlassStyle = Readonly<Record<string, string | number>>;

// How the material settings become CSS, once for every glass part:
//
// | setting                      | CSS                                                        |
// |------------------------------|------------------------------------------------------------|
// | glass colour                 | top background layer                                       |
// | frost opacity, frost clamp   | frost tint under it: white (clamp > 0), alpha = opacity ×  |
// |                              | clamp; or black (< 0), alpha = opacity (denser at          |
// |                              | `minimal`)                                                 |
// | body mode `clear`            | no frost tint                                              |
// | frost × (1 + blur)           | backdrop `blur()` radius in px (`minimal`: a small blur)   |
// | saturation                   | backdrop `saturate()`                                      |
// | rim light                    | inset 1 px highlight on the lit edge (light angle)         |
// | rim shade                    | inset 1 px shade on the opposite edge                      |
// | edge absorption              | inset hairline all round                                   |
// | shadows                      | outer box-shadows                                          |
// | visibility                   | opacity (below 1 only)                                     |
// | quality `premium`            | backdrop `url(#tv-glass-refraction)` before the blur       |
// | shape                        | border-radius with `corner-shape: squircle`; sheets round  |
// |                              | their top corners only; circles are round                  |
//
// The other settings tune the kit's shader model and have no CSS counterpart.

/** The radius of the small blur that `minimal` draws over its denser frost. */
const minimalBlurPx = 4;

export function glassBlurRadius(settings: GlassMaterialSettings, quality: GlassRenderQuality) {
  if (quality === "minimal") return minimalBlurPx;
  return round(settings.frost * settings.blur);
}

export function glassBackdropFilter(
  settings: GlassMaterialSettings,
  quality: GlassRenderQuality,
): string {
  const parts = [
    `blur(${glassBlurRadius(settings, quality)}px)`,
    `saturate(${settings.saturation})`,
  ];
  if (quality === "premium") parts.unshift(`url(#${glassRefractionFilterId})`);
  return parts.join(" ");
}

function frostTint(settings: GlassMaterialSettings, quality: GlassRenderQuality): number {
  if (settings.bodyMode === "clear") return 0;
  const density = quality === "minimal" ? 1.6 : 1;
  const darkens = settings.frostClamp < 0;
  // A darkening body also shades what lies behind it (the kit's body shade); in CSS the frost
  // carries that at its full opacity, so light text stays readable over a white page.
  const strength = darkens ? 1 : settings.frostClamp;
  const alpha = Math.min(1, settings.frostOpacity * strength * density);
  const rgb = darkens ? 0x000000 : 0xffffff;
  return ((Math.round(alpha * 255) << 24) | rgb) >>> 0;
}

function withAlpha(rgb: number, alpha: number): number {
  return ((Math.round(Math.min(1, Math.max(0, alpha)) * 255) << 24) | rgb) >>> 0;
}

function shadowCss(shadow: BoxShadow, inset = false): string {
  const { offsetX, offsetY, blurRadius, spreadRadius, color } = shadow;
  return `${inset ? "inset " : ""}${offsetX}px ${offsetY}px ${blurRadius}px ${spreadRadius}px ${cssColor(color)}`;
}

export function boxShadowCss(shadows: readonly BoxShadow[]): string {
  return shadows.length === 0 ? "none" : shadows.map((s) => shadowCss(s)).join(", ");
}

function rimShadows(settings: GlassMaterialSettings): BoxShadow[] {
  // The lit edge faces the light: an angle of -π/2 lights the top, +π/2 the bottom.
  const litY = Math.sin(settings.lightAngle) < 0 ? 1 : -1;
  const rims: BoxShadow[] = [];
  if (settings.rimLight > 0) {
    rims.push(inset(0, litY, withAlpha(0xffffff, 0.22 * settings.rimLight)));
  }
  if (settings.rimShade > 0) {
    rims.push(inset(0, -litY, withAlpha(0x000000, 0.06 * settings.rimShade)));
  }
  if (settings.edgeAbsorption > 0) {
    rims.push({ ...inset(0, 0, withAlpha(0x000000, settings.edgeAbsorption)), spreadRadius: 1 });
  }
  return rims;
}

function inset(offsetX: number, offsetY: number, color: number): BoxShadow {
  return { color, offsetX, offsetY, blurRadius: 0, spreadRadius: 0 };
}

/** Border radius and corner shape of a glass or solid part. */
export function shapeStyle(shape: GlassShape): GlassStyle {
  switch (shape.kind) {
    case "circle":
      return { borderRadius: "50%", cornerShape: "round" };
    case "superellipse":
      return { borderRadius: `${shape.radius}px`, cornerShape: "squircle" };
    case "topSuperellipse":
      return { borderRadius: `${shape.radius}px ${shape.radius}px 0 0`, cornerShape: "squircle" };
  }
}

/** The CSS of one glass part: a pure function of its settings, quality and shape. */
export function glassStyle(
  settings: GlassMaterialSettings,
  quality: GlassRenderQuality,
  shape: GlassShape,
): GlassStyle {
  const backdrop = glassBackdropFilter(settings, quality);
  const tint = frostTint(settings, quality);
  const glass = cssColor(settings.glassColor);
  const layers = tint === 0 ? glass : `linear-gradient(${glass}, ${glass}), ${cssColor(tint)}`;
  const shadows = [
    ...rimShadows(settings).map((s) => shadowCss(s, true)),
    ...settings.shadows.map((s) => shadowCss(s)),
  ];
  const style: Record<string, string | number> = {
    background: layers,
    backdropFilter: backdrop,
    WebkitBackdropFilter: backdrop,
    boxShadow: shadows.length ? shadows.join(", ") : "none",
    overflow: "hidden",
    ...shapeStyle(shape),
  };
  if (settings.visibility < 1) style.opacity = settings.visibility;
  return style;
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The same look without the backdrop filter, for parts that share a group's blurred backdrop. */
export function withoutBackdrop(style: GlassStyle): GlassStyle {
  return { ...style, backdropFilter: "none", WebkitBackdropFilter: "none" };
}
