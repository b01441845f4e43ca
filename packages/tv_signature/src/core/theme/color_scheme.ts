import type { Brightness } from "../glass/glass_kit";

/** The roles of the app's colours, as 0xAARRGGBB values. */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly onSurfaceVariant: number;
  readonly outline: number;
  readonly error: number;
  readonly onError: number;
}

/**
 * A colour scheme generated from one seed colour: tonal steps of the seed's hue for the accent
 * roles and of a nearly grey version of it for the neutral ones.
 */
export function colorSchemeFromSeed(seed: number, brightness: Brightness): ColorScheme {
  const [hue, saturation] = rgbToHsl(seed);
  const accent = (tone: number) => hslToArgb(hue, saturation, tone);
  const neutral = (tone: number) => hslToArgb(hue, Math.min(saturation, 0.06), tone);
  const secondaryTone = (tone: number) => hslToArgb(hue, saturation * 0.35, tone);
  const error = (tone: number) => hslToArgb(0, 0.75, tone);
  if (brightness === "light") {
    return {
      brightness,
      primary: accent(0.4),
      onPrimary: 0xffffffff,
      primaryContainer: accent(0.9),
      onPrimaryContainer: accent(0.1),
      secondary: secondaryTone(0.4),
      onSecondary: 0xffffffff,
      surface: neutral(0.98),
      onSurface: neutral(0.1),
      onSurfaceVariant: neutral(0.3),
      outline: neutral(0.5),
      error: error(0.4),
      onError: 0xffffffff,
    };
  }
  return {
    brightness,
    primary: accent(0.8),
    onPrimary: accent(0.2),
    primaryContainer: accent(0.3),
    onPrimaryContainer: accent(0.9),
    secondary: secondaryTone(0.8),
    onSecondary: secondaryTone(0.2),
    surface: neutral(0.06),
    onSurface: neutral(0.9),
    onSurfaceVariant: neutral(0.8),
    outline: neutral(0.6),
    error: error(0.8),
    onError: error(0.2),
  };
}

function rgbToHsl(argb: number): [number, number, number] {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  if (max === min) return [0, 0, lightness];
  const delta = max - min;
  const saturation = lightness > 0.5 ? delta / (2 - max - min) : delta / (max + min);
  let hue: number;
  if (max === r) hue = (g - b) / delta + (g < b ? 6 : 0);
  else if (max === g) hue = (b - r) / delta + 2;
  else hue = (r - g) / delta + 4;
  return [hue / 6, saturation, lightness];
}

function hslToArgb(hue: number, saturation: number, lightness: number): number {
  const q =
    lightness < 0.5
      ? lightness * (1 + saturation)
      : lightness + saturation - lightness * saturation;
  const p = 2 * lightness - q;
  const channel = (t: number) => {
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    let value: number;
    if (t < 1 / 6) value = p + (q - p) * 6 * t;
    else if (t < 1 / 2) value = q;
    else if (t < 2 / 3) value = p + (q - p) * (2 / 3 - t) * 6;
    else value = p;
    return Math.round(value * 255);
  };
  const r = channel(hue + 1 / 3);
  const g = channel(hue);
  const b = channel(hue - 1 / 3);
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}
