import type { Brightness } from "../glass/glass_kit";
import type {
  BoxShadow,
  GlassMaterialSettings,
  GlassShape,
} from "../glass/glass_material_settings";
import type { AppGlassSurfaceVariant, AppGlassTone } from "./app_glass_mode";

/** Interaction states of a glass button or segment. */
export type InteractionState = "disabled" | "pressed" | "focused" | "hovered";

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const EdgeInsets = {
  all: (value: number): EdgeInsets => ({ top: value, right: value, bottom: value, left: value }),
  symmetric: ({ horizontal = 0, vertical = 0 }): EdgeInsets => ({
    top: vertical,
    right: horizontal,
    bottom: vertical,
    left: horizontal,
  }),
  zero: { top: 0, right: 0, bottom: 0, left: 0 } as EdgeInsets,
  toCss: (insets: EdgeInsets): string =>
    `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
};

export interface BorderSide {
  readonly width: number;
  readonly color: number;
}

/** The border width a side has unless told otherwise. */
export const defaultBorderWidth = 1;

/** Colours of the design system, 0xAARRGGBB. */
export const AppGlassColors = {
  text: (brightness: Brightness): number => (brightness === "dark" ? 0xfff7f8fa : 0xff101012),
  disabled: 0xff93969b,
  brand: 0xffd22826,
  destructive: 0xffe51d35,
  white: 0xffffffff,
  transparent: 0x00000000,
  /** Solid surfaces, panels and the solid app bar. */
  solidFill: (brightness: Brightness): number => (brightness === "dark" ? 0xff1c1c1e : 0xffffffff),
  hairline: (brightness: Brightness): number => (brightness === "dark" ? 0xff38383a : 0xffe6e6e6),
  pageBackground: (brightness: Brightness): number =>
    brightness === "dark" ? 0xff07111d : 0xfffcfcfd,
} as const;

/** The text-button style of glass buttons and segments. */
export interface AppGlassButtonStyle {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly backgroundColor: number;
  readonly surfaceTintColor: number;
  readonly elevation: number;
  readonly splash: "none";
  /** State changes show at once. */
  readonly animationDurationMs: number;
  readonly visualDensity: "standard";
  readonly tapTargetSize: "shrinkWrap";
  readonly padding: EdgeInsets;
  readonly shape: GlassShape;
  readonly minimumWidth: number;
  readonly minimumHeight: number;
  foregroundColor(states: ReadonlySet<InteractionState>): number;
  overlayColor(states: ReadonlySet<InteractionState>): number;
  side(states: ReadonlySet<InteractionState>): BorderSide;
}

const radii: Record<AppGlassSurfaceVariant, number> = {
  toolbar: 22,
  menu: 26,
  dialog: 34,
  sheet: 38,
  search: 26,
  content: 16,
};

const paddings: Record<AppGlassSurfaceVariant, EdgeInsets> = {
  toolbar: EdgeInsets.all(4),
  menu: EdgeInsets.symmetric({ horizontal: 16, vertical: 10 }),
  dialog: EdgeInsets.all(24),
  sheet: EdgeInsets.all(24),
  search: EdgeInsets.all(4),
  content: EdgeInsets.all(16),
};

function withAlpha(rgb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (rgb & 0xffffff)) >>> 0;
}

const baseSettings: Record<Brightness, GlassMaterialSettings> = {
  dark: Object.freeze({
    visibility: 1.0,
    glassColor: 0x1fffffff,
    thickness: 32,
    blur: 0.6,
    frost: 8,
    frostOpacity: 0.65,
    frostClamp: -0.45,
    frostWeight: 0.5,
    blurWeight: 2.5,
    chromaticAberration: 0,
    lightAngle: -Math.PI / 2,
    lightIntensity: 0,
    ambientStrength: 0,
    ambientRim: 0,
    fresnelStrength: 0,
    refractiveIndex: 1.24,
    saturation: 1.4,
    glowIntensity: 0.75,
    specularSharpness: "medium",
    shadowElevation: 0,
    shadows: [],
    whitenStrength: 0,
    edgeAbsorption: 0.035,
    rimShade: 1.0,
    rimShadeEnds: 0,
    rimLight: 1.15,
    bodyShade: 0.28,
    lensModel: "paraxial",
    bodyMode: "adaptive",
    sizeAdaptive: true,
  }),
  light: Object.freeze({
    visibility: 1.0,
    glassColor: 0x87f8f8f8,
    thickness: 32,
    blur: 0.6,
    frost: 8,
    frostOpacity: 0.5,
    frostClamp: 0.4,
    frostWeight: 2.0,
    blurWeight: 0.8,
    chromaticAberration: 0,
    lightAngle: Math.PI / 2,
    lightIntensity: 0,
    ambientStrength: 0,
    ambientRim: 0,
    fresnelStrength: 0,
    refractiveIndex: 1.24,
    saturation: 2.1,
    glowIntensity: 0.75,
    specularSharpness: "medium",
    shadowElevation: 1,
    shadows: [{ color: 0x0a000000, offsetX: 0, offsetY: 7, blurRadius: 10, spreadRadius: 0 }],
    whitenStrength: 0,
    edgeAbsorption: 0.035,
    rimShade: 1.0,
    rimShadeEnds: 0.3,
    rimLight: 1.0,
    bodyShade: 0,
    lensModel: "paraxial",
    bodyMode: "adaptive",
    sizeAdaptive: true,
  }),
};

/** The token tables every design-system component reads. */
export const AppGlassSpecs = {
  radiusFor(variant: AppGlassSurfaceVariant): number {
    return radii[variant];
  },

  paddingFor(variant: AppGlassSurfaceVariant): EdgeInsets {
    return paddings[variant];
  },

  /** The shadows of solid surfaces. */
  shadowsFor(brightness: Brightness): readonly BoxShadow[] {
    return [
      {
        color: withAlpha(0x000000, brightness === "dark" ? 0.16 : 0.06),
        offsetX: 0,
        offsetY: 2,
        blurRadius: 8,
        spreadRadius: 0,
      },
    ];
  },

  /** The state overlay of glass buttons; disabled wins over every other state. */
  overlay(brightness: Brightness, states: ReadonlySet<InteractionState>): number {
    if (states.has("disabled")) return AppGlassColors.transparent;
    const base = brightness === "dark" ? 0xffffff : 0x000000;
    if (states.has("pressed")) return withAlpha(base, 0.12);
    if (states.has("focused")) return withAlpha(base, 0.1);
    if (states.has("hovered")) return withAlpha(base, 0.06);
    return AppGlassColors.transparent;
  },

  buttonStyle(
    brightness: Brightness,
    tone: AppGlassTone,
    padding: EdgeInsets,
    shape: GlassShape,
    height: number,
    minWidth: number,
    { filled = true }: { readonly filled?: boolean } = {},
  ): AppGlassButtonStyle {
    const text = AppGlassColors.text(brightness);
    const toneColor =
      tone === "neutral"
        ? text
        : filled
          ? AppGlassColors.white
          : tone === "destructive"
            ? AppGlassColors.destructive
            : AppGlassColors.brand;
    return {
      fontSize: 15,
      lineHeight: 1.3333333333333333,
      backgroundColor: AppGlassColors.transparent,
      surfaceTintColor: AppGlassColors.transparent,
      elevation: 0,
      splash: "none",
      animationDurationMs: 0,
      visualDensity: "standard",
      tapTargetSize: "shrinkWrap",
      padding,
      shape,
      minimumWidth: minWidth,
      minimumHeight: height,
      foregroundColor: (states) => (states.has("disabled") ? AppGlassColors.disabled : toneColor),
      overlayColor: (states) => AppGlassSpecs.overlay(brightness, states),
      side: (states) => ({
        width: defaultBorderWidth,
        color: states.has("focused") ? text : AppGlassColors.transparent,
      }),
    };
  },

  /** The glass settings of a surface: the brightness's base settings, coloured by tone. */
  settingsFor(brightness: Brightness, tone: AppGlassTone): GlassMaterialSettings {
    const base = baseSettings[brightness];
    switch (tone) {
      case "neutral":
        return base;
      case "prominent":
        return {
          ...base,
          glassColor: AppGlassColors.brand,
          bodyMode: brightness === "light" ? "clear" : base.bodyMode,
        };
      case "destructive":
        return { ...base, glassColor: AppGlassColors.destructive };
    }
  },

  baseSettings(brightness: Brightness): GlassMaterialSettings {
    return baseSettings[brightness];
  },
};

export const AppSurfaceSpecs = {
  /** The signature screen's action buttons: the prominent glass. */
  signatureActionGlassFor(brightness: Brightness): GlassMaterialSettings {
    return AppGlassSpecs.settingsFor(brightness, "prominent");
  },
};
