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
  // The field is drawn once into an image; a turbulence primitive would be computed again for
  // every frame a refracting surface is drawn, which doubles the cost of a scrolling page.
  const noise = smoothNoiseDataUrl(doc);
  const source = noise
    ? `<feImage href="${noise}" x="0" y="0" width="100%" height="100%" ` +
      `preserveAspectRatio="none" result="smoothNoise"/>`
    : `<feTurbulence type="fractalNoise" baseFrequency="0.008 0.008" numOctaves="2" seed="7" result="noise"/>` +
      `<feGaussianBlur in="noise" stdDeviation="2" result="smoothNoise"/>`;
  svg.innerHTML =
    `<defs><filter id="${glassRefractionFilterId}" x="0" y="0" width="100%" height="100%" ` +
    `color-interpolation-filters="sRGB">` +
    source +
    `<feDisplacementMap in="SourceGraphic" in2="smoothNoise" scale="24" xChannelSelector="R" yChannelSelector="G"/>` +
    `</filter></defs>`;
  doc.body.prepend(svg);
}

/** Side of the noise image, and of the grid of random values it smoothly interpolates. */
const noiseSide = 64;
const noiseCells = 4;

/**
 * A displacement field as a PNG data URL: red and green vary smoothly around mid-grey (no
 * displacement), from a fixed seed so every run refracts alike. Undefined without a canvas.
 */
function smoothNoiseDataUrl(doc: Document): string | undefined {
  try {
    const canvas = doc.createElement("canvas");
    canvas.width = noiseSide;
    canvas.height = noiseSide;
    const context = canvas.getContext("2d");
    if (!context) return undefined;
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    const grid = (): number[] => Array.from({ length: (noiseCells + 1) ** 2 }, random);
    const red = grid();
    const green = grid();
    const image = context.createImageData(noiseSide, noiseSide);
    const sample = (values: number[], x: number, y: number) => {
      const gx = (x / noiseSide) * noiseCells;
      const gy = (y / noiseSide) * noiseCells;
      const x0 = Math.floor(gx);
      const y0 = Math.floor(gy);
      const fx = smooth(gx - x0);
      const fy = smooth(gy - y0);
      const at = (cx: number, cy: number) => values[cy * (noiseCells + 1) + cx]!;
      const top = at(x0, y0) + (at(x0 + 1, y0) - at(x0, y0)) * fx;
      const bottom = at(x0, y0 + 1) + (at(x0 + 1, y0 + 1) - at(x0, y0 + 1)) * fx;
      return top + (bottom - top) * fy;
    };
    for (let y = 0; y < noiseSide; y++) {
      for (let x = 0; x < noiseSide; x++) {
        const i = (y * noiseSide + x) * 4;
        image.data[i] = Math.round(64 + 128 * sample(red, x, y));
        image.data[i + 1] = Math.round(64 + 128 * sample(green, x, y));
        image.data[i + 2] = 128;
        image.data[i + 3] = 255;
      }
    }
    context.putImageData(image, 0, 0);
    return canvas.toDataURL("image/png");
  } catch {
    return undefined;
  }
}

function smooth(t: number): number {
  return t * t * (3 - 2 * t);
}
