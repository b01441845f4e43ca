import type { TextFontWeight } from "@tavrin/pdf_editor";
import { isAbsent, textForm, type CloudJsonMap } from "./cloud_json";

/** A colour as 0xAARRGGBB. */
export type CloudSignArgb = number;

export type CloudSignFontStyle = "normal" | "italic";
export type CloudSignTextDecoration = "none" | "underline" | "lineThrough";

/** The one look of a cloud text, on screen and in the PDF. */
export interface CloudSignTextStyle {
  readonly fontFamily: string;
  /** Points. */
  readonly fontSize: number;
  readonly color: CloudSignArgb;
  readonly fontWeight: TextFontWeight;
  readonly fontStyle: CloudSignFontStyle;
  readonly decoration: CloudSignTextDecoration;
  /** Times the font size; the extra leading is split evenly above and below. */
  readonly lineHeight: number;
  readonly letterSpacing: number;
  readonly wordSpacing: number;
}

/** The text font of the PDF editor engine, which the screen registers under this family. */
export const cloudSignFontFamily = "NotoSansSC";
export const cloudSignLineHeight = 1.625;
export const cloudSignDefaultFontSize = 12;
export const cloudSignDefaultTextColor: CloudSignArgb = 0xff2a2a2a;
/** How strongly every field box is tinted with its background colour (of 255). */
export const cloudSignBackgroundAlpha = 76;

const palette: Readonly<Record<number, CloudSignArgb>> = {
  0: 0xff2258f6,
  1: 0xffe65037,
  2: 0xffff9c4b,
  3: 0xffefc23b,
  4: 0xff42c78f,
  5: 0xff71c4ee,
  6: 0xff5a8ff7,
  7: 0xff916ec8,
  8: 0xffff86b7,
  9: 0xff67707e,
  10: 0xff9d6333,
  11: 0xff000000,
  99: 0xff22f653,
};

const sizePattern = /^\s*(\d+(?:\.\d+)?)\s*(?:px|pt)?\s*$/i;
const explicitWeights = new Set(["100", "200", "300", "500", "600", "800", "900"]);

/** The schema's "fontSize": a positive number, or text such as 14, 14px or 14.5 PT; else 12. */
export function cloudSignFontSize(value: unknown): number {
  if (typeof value === "number") return value > 0 && Number.isFinite(value) ? value : 12;
  if (typeof value === "string") {
    const match = sizePattern.exec(value);
    const size = match === null ? NaN : Number(match[1]);
    if (Number.isFinite(size) && size > 0) return size;
  }
  return cloudSignDefaultFontSize;
}

/** A palette number, or hexadecimal text of 3, 6 or 8 digits (AARRGGBB); else none. */
export function cloudSignColor(value: unknown): CloudSignArgb | undefined {
  if (typeof value === "number") return paletteColor(value);
  if (typeof value !== "string") return undefined;
  let hex = value.trim().replace("#", "");
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join("");
  const parsed = parseHex(hex);
  if (parsed === undefined) return undefined;
  return hex.length === 6 ? (0xff000000 | parsed) >>> 0 : parsed;
}

export function cloudSignFontWeight(value: unknown): TextFontWeight {
  const text = textForm(value).trim().toLowerCase();
  if (text === "bold" || text === "700") return 700;
  if (explicitWeights.has(text)) return Number(text) as TextFontWeight;
  return 400;
}

export function cloudSignFontStyle(value: unknown): CloudSignFontStyle {
  return textForm(value).trim().toLowerCase() === "italic" ? "italic" : "normal";
}

export function cloudSignTextDecoration(value: unknown): CloudSignTextDecoration {
  switch (textForm(value).trim().toLowerCase()) {
    case "underline":
      return "underline";
    case "line-through":
    case "linethrough":
    case "strike-through":
      return "lineThrough";
    default:
      return "none";
  }
}

export function cloudSignTextStyle(schema: CloudJsonMap): CloudSignTextStyle {
  return {
    fontFamily: cloudSignFontFamily,
    fontSize: cloudSignFontSize(schema["fontSize"]),
    color: cloudSignColor(schema["color"]) ?? cloudSignDefaultTextColor,
    fontWeight: cloudSignFontWeight(schema["fontWeight"]),
    fontStyle: cloudSignFontStyle(schema["fontStyle"]),
    decoration: cloudSignTextDecoration(schema["textDecoration"]),
    lineHeight: cloudSignLineHeight,
    letterSpacing: 0,
    wordSpacing: 0,
  };
}

/**
 * The tint of a field box, always at alpha 76 so a field without a usable colour is tinted black
 * rather than left clear. Eight hexadecimal digits are AARRGGBB when the first and last bytes are
 * equal, else RRGGBBAA; the text's own alpha is never used.
 */
export function cloudSignFieldBackground(bgColor: unknown): CloudSignArgb {
  let rgb = 0;
  if (typeof bgColor === "number" && Number.isInteger(bgColor)) {
    rgb = bgColor === 99 ? 0x22f653 : paletteColor(bgColor) & 0xffffff;
  } else if (typeof bgColor === "string") {
    const hex = bgColor.replace(/#/g, "");
    const parsed = parseHex(hex);
    if (parsed !== undefined && hex.length === 6) rgb = parsed;
    else if (parsed !== undefined) {
      const first = parsed >>> 24;
      const last = parsed & 0xff;
      rgb = first === last ? parsed & 0xffffff : parsed >>> 8;
    }
  }
  return ((cloudSignBackgroundAlpha << 24) | rgb) >>> 0;
}

/** Only a plain style (regular, upright, undecorated) is flattened as real text. */
export function cloudSignTextNeedsRaster(style: CloudSignTextStyle): boolean {
  return style.fontWeight !== 400 || style.fontStyle !== "normal" || style.decoration !== "none";
}

/**
 * Whether a box holds one line, centred vertically: it is lower than two lines. The inline text
 * input of the signing page and the flattened picture both follow this rule.
 */
export function cloudSignTextIsSingleLine(boxHeight: number, fontSize: number): boolean {
  const size = fontSize > 0 ? fontSize : 14;
  return boxHeight + 0.01 < size * cloudSignLineHeight * 2;
}

/** "#rrggbb" of a colour, its alpha dropped. */
export function cloudSignHexColor(color: CloudSignArgb): string {
  return `#${(color >>> 0).toString(16).padStart(8, "0").slice(2)}`;
}

/** A CSS colour of a colour, alpha kept. */
export function cloudSignCssColor(color: CloudSignArgb): string {
  const argb = color >>> 0;
  const alpha = (argb >>> 24) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

function paletteColor(value: number): CloudSignArgb {
  if (isAbsent(value) || !Number.isFinite(value)) return palette[0]!;
  return palette[Math.trunc(value)] ?? palette[0]!;
}

function parseHex(hex: string): number | undefined {
  if ((hex.length !== 6 && hex.length !== 8) || !/^[0-9a-fA-F]+$/.test(hex)) return undefined;
  return Number.parseInt(hex, 16) >>> 0;
}
