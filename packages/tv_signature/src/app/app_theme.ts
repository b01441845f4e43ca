import type { Brightness } from "../core/glass/glass_kit";
import { colorSchemeFromSeed } from "../core/theme/color_scheme";
import type { TextSelectionTheme, ThemeData } from "../core/theme/theme_scope";

/** The destructive red of the palette; every theme colour is generated from it. */
export const appThemeSeedColor = 0xffe51d35;

export function buildAppTheme(brightness: Brightness): ThemeData {
  return { brightness, colorScheme: colorSchemeFromSeed(appThemeSeedColor, brightness) };
}

export const appLightTheme = buildAppTheme("light");
export const appDarkTheme = buildAppTheme("dark");

/** The system blue, as the platform resolves it for brightness and contrast. */
export function systemBlue(brightness: Brightness, highContrast: boolean): number {
  if (brightness === "light") return highContrast ? 0xff0040dd : 0xff007aff;
  return highContrast ? 0xff409cff : 0xff0a84ff;
}

/** Cursors and handles in system blue, the selection itself in the same blue at 25 %. */
export function appTextSelectionTheme(
  brightness: Brightness,
  highContrast: boolean,
): TextSelectionTheme {
  const blue = systemBlue(brightness, highContrast);
  const quarterAlpha = Math.round(0.25 * 255);
  return {
    cursorColor: blue,
    selectionHandleColor: blue,
    selectionColor: ((quarterAlpha << 24) | (blue & 0xffffff)) >>> 0,
  };
}
