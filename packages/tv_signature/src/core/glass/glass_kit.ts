import { glassNoiseDataUrl } from "../../generated/glass_noise";

export type Brightness = "light" | "dark";

/** Looks up the brightness of the theme nearest to an element; undefined when there is none. */
export type ThemeBrightnessLookup = (element: Element | null) => Brightness | undefined;

export const glassRefractionFilterId = "tv-glass-refraction";
const definitionsId = "tv-glass-definitions";
const svgNamespace = "http://www.w3.org/2000/svg";

/**
 * The glass layer's process-wide set-up: the SVG filter definitions that the refracting surfaces
 * reference, and how a surface finds out whether it stands on a light or a dark theme.
 */
export class GlassKit {
  static #initialized: Promise<void> | undefined;
  static #themeBrightness: ThemeBrightnessLookup | undefined;

  /** Inserts the filter definitions once; later calls share the first. */
  static initialize(doc: Document = document): Promise<void> {
    GlassKit.#initialized ??= Promise.resolve().then(() => insertDefinitions(doc));
    return GlassKit.#initialized;
  }

  /** Makes the kit ask the app's theme first, before the platform brightness. */
  static setThemeBrightnessLookup(lookup: ThemeBrightnessLookup | undefined): void {
    GlassKit.#themeBrightness = lookup;
  }

  static resolveBrightness(element: Element | null): Brightness {
    const fromTheme = GlassKit.#themeBrightness?.(element);
    if (fromTheme) return fromTheme;
    return typeof matchMedia === "function" && matchMedia("(prefers-color-scheme: dark)").matches
      ? "dark"
      : "light";
  }
}

function insertDefinitions(doc: Document): void {
  if (doc.getElementById(definitionsId)) return;
  const svg = doc.createElementNS(svgNamespace, "svg");
  svg.setAttribute("id", definitionsId);
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("width", "0");
  svg.setAttribute("height", "0");
  svg.setAttribute("style", "position:absolute;width:0;height:0;overflow:hidden");
  // A smooth noise field displaces the backdrop a few pixels: the refraction at the glass rim.
  // The field is an image made at build time: a turbulence primitive would be computed again for
  // every frame a refracting surface is drawn, which doubles the cost of a scrolling page, and
  // computing its pixels at start cost the first frame several milliseconds.
  const source =
    `<feImage href="${glassNoiseDataUrl}" x="0" y="0" width="100%" height="100%" ` +
    `preserveAspectRatio="none" result="smoothNoise"/>`;
  svg.innerHTML =
    `<defs><filter id="${glassRefractionFilterId}" x="0" y="0" width="100%" height="100%" ` +
    `color-interpolation-filters="sRGB">` +
    source +
    `<feDisplacementMap in="SourceGraphic" in2="smoothNoise" scale="24" xChannelSelector="R" yChannelSelector="G"/>` +
    `</filter></defs>`;
  doc.body.prepend(svg);
}
