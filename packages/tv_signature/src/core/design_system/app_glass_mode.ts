import { GlassRenderQuality } from "../glass/glass_material_settings";

// Each enumeration keeps its declaration order in a list: the index is what merging compares.

/** How richly a component renders; a higher index is a more reduced rendering. */
export const AppGlassMode = {
  full: "full",
  lightweight: "lightweight",
  frosted: "frosted",
  solid: "solid",
} as const;
export type AppGlassMode = (typeof AppGlassMode)[keyof typeof AppGlassMode];
export const appGlassModes: readonly AppGlassMode[] = ["full", "lightweight", "frosted", "solid"];

/** The component kinds that can be given a mode of their own. */
export const AppGlassComponent = {
  button: "button",
  surface: "surface",
  navigation: "navigation",
  segmentedControl: "segmentedControl",
  slider: "slider",
  sheet: "sheet",
} as const;
export type AppGlassComponent = (typeof AppGlassComponent)[keyof typeof AppGlassComponent];
export const appGlassComponents: readonly AppGlassComponent[] = [
  "button",
  "surface",
  "navigation",
  "segmentedControl",
  "slider",
  "sheet",
];

/** Colour role of a surface or button. */
export const AppGlassTone = {
  neutral: "neutral",
  prominent: "prominent",
  destructive: "destructive",
} as const;
export type AppGlassTone = (typeof AppGlassTone)[keyof typeof AppGlassTone];
export const appGlassTones: readonly AppGlassTone[] = ["neutral", "prominent", "destructive"];

/** Surface kind; selects the default corner radius and padding. */
export const AppGlassSurfaceVariant = {
  toolbar: "toolbar",
  menu: "menu",
  dialog: "dialog",
  sheet: "sheet",
  search: "search",
  content: "content",
} as const;
export type AppGlassSurfaceVariant =
  (typeof AppGlassSurfaceVariant)[keyof typeof AppGlassSurfaceVariant];
export const appGlassSurfaceVariants: readonly AppGlassSurfaceVariant[] = [
  "toolbar",
  "menu",
  "dialog",
  "sheet",
  "search",
  "content",
];

export function glassModeIndex(mode: AppGlassMode): number {
  return appGlassModes.indexOf(mode);
}

/** The render quality a mode hands to the glass layer. */
export function glassQualityOf(mode: AppGlassMode): GlassRenderQuality {
  switch (mode) {
    case "full":
      return GlassRenderQuality.premium;
    case "lightweight":
      return GlassRenderQuality.standard;
    case "frosted":
    case "solid":
      return GlassRenderQuality.minimal;
  }
}
