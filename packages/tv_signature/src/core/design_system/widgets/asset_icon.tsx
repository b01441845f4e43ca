import type { CSSProperties } from "react";
import { cssColor } from "../../glass/glass_theme";

/** The URL of a file under the app's assets, relative to the page like every asset. */
export function assetUrl(path: string): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? "./";
  return `${base}${path}`;
}

/**
 * An asset drawn in its own colours, for pictures that are not single-tone glyphs (the brand
 * logo); decorative, so hidden from assistive technology.
 */
export function AssetImage({
  path,
  size,
  style,
}: {
  readonly path: string;
  readonly size: number;
  readonly style?: CSSProperties;
}) {
  return (
    <img
      src={assetUrl(path)}
      alt=""
      aria-hidden="true"
      draggable={false}
      width={size}
      height={size}
      style={{ display: "inline-block", flex: "none", objectFit: "contain", ...style }}
    />
  );
}

/**
 * An SVG asset drawn as a mask and filled with one colour (source-in tinting), so one file
 * serves every tone. `color` undefined uses the current text colour.
 */
export function AssetIcon({
  path,
  size,
  color,
  style,
}: {
  readonly path: string;
  readonly size?: number;
  readonly color?: number;
  readonly style?: CSSProperties;
}) {
  const url = `url("${assetUrl(path)}")`;
  const side = size === undefined ? "var(--tv-icon-size, 24px)" : `${size}px`;
  return (
    <span
      aria-hidden="true"
      className="tv-asset-icon"
      style={{
        display: "inline-block",
        flex: "none",
        width: side,
        height: side,
        backgroundColor: color === undefined ? "currentColor" : cssColor(color),
        maskImage: url,
        WebkitMaskImage: url,
        maskSize: "contain",
        WebkitMaskSize: "contain",
        maskRepeat: "no-repeat",
        WebkitMaskRepeat: "no-repeat",
        maskPosition: "center",
        WebkitMaskPosition: "center",
        ...style,
      }}
    />
  );
}
