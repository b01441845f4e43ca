/*
 * Holds the colour tables, sizes and text styles that the settings widgets share. A component
 * calls useSettingsColors, which reads the theme's brightness and returns one of two constant
 * objects, so equal brightness gives the same reference. The colours are numbers with alpha in the
 * top byte and need cssColor before they go into CSS.
 */
import type { Brightness } from "../../../../core/glass/glass_kit";
import { useTheme } from "../../../../core/theme/theme_scope";

/** The settings look; every value depends only on the theme's brightness. */
export interface SettingsColors {
  readonly pageBackground: number;
  readonly cardFill: number;
  readonly rowText: number;
  readonly secondaryText: number;
  readonly divider: number;
  readonly footerText: number;
}

const light: SettingsColors = {
  pageBackground: 0xfff1f0f5,
  cardFill: 0xffffffff,
  rowText: 0xff101012,
  secondaryText: 0xff5e6268,
  divider: 0xffe6e6e6,
  footerText: 0xff666872,
};

const dark: SettingsColors = {
  pageBackground: 0xff07111d,
  cardFill: 0xff1c1c1e,
  rowText: 0xfff7f8fa,
  secondaryText: 0xffaeb6c3,
  divider: 0xff38383a,
  footerText: 0xffaeaeb2,
};

export const settingsCardRadius = 26;
export const settingsRowHeight = 52;

export function settingsColors(brightness: Brightness): SettingsColors {
  return brightness === "dark" ? dark : light;
}

export function useSettingsColors(): SettingsColors {
  return settingsColors(useTheme().brightness);
}

/**
 * The line height is a unitless ratio: 22 / 17 at a font size of 17 gives lines of 22 px.
 */
export const settingsRowTextStyle = {
  fontSize: 17,
  letterSpacing: -0.43,
  lineHeight: 22 / 17,
} as const;

export const settingsSectionTitleStyle = {
  fontSize: 13,
  fontWeight: 600,
  letterSpacing: -0.08,
  lineHeight: 18 / 13,
} as const;
