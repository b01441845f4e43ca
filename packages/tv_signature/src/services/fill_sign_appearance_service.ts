import { StateError } from "../core/errors/state_error";
import { debugLog } from "../core/logging/debug_log";
import { appPreferences } from "../integrations/preferences/app_preferences";
import type { PreferencesPort } from "../integrations/preferences/preferences_port";

export const fillSignConfigKey = "fill_sign_config";

/** Colours are 0xAARRGGBB numbers, as everywhere in the app. */
export type ArgbColor = number;

const defaultBorderColor: ArgbColor = 0xffe5232a;
const defaultBackgroundOpacity = 0.7;
const minBackgroundOpacity = 0.6;
const maxBackgroundOpacity = 0.8;

function clampOpacity(value: number): number {
  return Math.min(maxBackgroundOpacity, Math.max(minBackgroundOpacity, value));
}

/** "#RRGGBB" or "RRGGBB" (trimmed, any case) as an opaque colour; anything else is none. */
export function parseFillSignColor(value: unknown): ArgbColor | undefined {
  if (typeof value !== "string") return undefined;
  const match = /^#?([0-9a-fA-F]{6})$/.exec(value.trim());
  if (!match) return undefined;
  return (0xff000000 | Number.parseInt(match[1]!, 16)) >>> 0;
}

/** "#RRGGBB" in upper case; the alpha is not stored. */
export function fillSignColorHex(color: ArgbColor): string {
  return `#${(color & 0xffffff).toString(16).toUpperCase().padStart(6, "0")}`;
}

/**
 * How draft fields look on screen: border colour (or none), background colour (or none) and
 * `backgroundOpacity`, the background's transparency (0.6..0.8): the fill is drawn with alpha
 * 1 − backgroundOpacity. Never written into a PDF.
 */
export class FillSignAppearance {
  static readonly defaults = new FillSignAppearance(defaultBorderColor, undefined, 0.7);

  readonly backgroundOpacity: number;

  constructor(
    readonly borderColor: ArgbColor | undefined,
    readonly backgroundColor: ArgbColor | undefined,
    backgroundOpacity: number,
  ) {
    this.backgroundOpacity = Number.isFinite(backgroundOpacity)
      ? clampOpacity(backgroundOpacity)
      : defaultBackgroundOpacity;
  }

  /** A missing border key means the default red border; a null or bad one means no border. */
  static fromJson(map: Record<string, unknown>): FillSignAppearance {
    const border = Object.hasOwn(map, "borderColorHex")
      ? parseFillSignColor(map["borderColorHex"])
      : defaultBorderColor;
    const background = parseFillSignColor(map["backgroundColorHex"]);
    const opacity = map["backgroundOpacity"];
    return new FillSignAppearance(
      border,
      background,
      typeof opacity === "number" && Number.isFinite(opacity) ? opacity : defaultBackgroundOpacity,
    );
  }

  toJson(): {
    borderColorHex: string | null;
    backgroundColorHex: string | null;
    backgroundOpacity: number;
  } {
    return {
      borderColorHex: this.borderColor === undefined ? null : fillSignColorHex(this.borderColor),
      backgroundColorHex:
        this.backgroundColor === undefined ? null : fillSignColorHex(this.backgroundColor),
      backgroundOpacity: this.backgroundOpacity,
    };
  }

  /** The fill colour with its alpha applied; fully transparent without a background colour. */
  get backgroundPaint(): ArgbColor {
    if (this.backgroundColor === undefined) return 0x00000000;
    const alpha = Math.round((1 - this.backgroundOpacity) * 255);
    return ((alpha << 24) | (this.backgroundColor & 0xffffff)) >>> 0;
  }

  /** The fill's alpha as a fraction (0.2..0.4), for CSS without rounding to 8 bits. */
  get backgroundAlpha(): number {
    return this.backgroundColor === undefined ? 0 : Number((1 - this.backgroundOpacity).toFixed(6));
  }

  equals(other: FillSignAppearance): boolean {
    return (
      this.borderColor === other.borderColor &&
      this.backgroundColor === other.backgroundColor &&
      this.backgroundOpacity === other.backgroundOpacity
    );
  }
}

export interface FillSignAppearanceUpdate {
  readonly border?: ArgbColor;
  readonly updateBorder?: boolean;
  readonly background?: ArgbColor;
  readonly updateBackground?: boolean;
  readonly transparency?: number;
}

type Listener = () => void;

/**
 * The one holder of the current appearance: loaded once from the preferences, changed only by
 * updates that the store confirms, which run strictly in call order.
 */
export class FillSignAppearanceService {
  static #instance: FillSignAppearanceService | undefined;

  static get instance(): FillSignAppearanceService {
    FillSignAppearanceService.#instance ??= new FillSignAppearanceService(() => appPreferences);
    return FillSignAppearanceService.#instance;
  }

  #value = FillSignAppearance.defaults;
  #load: Promise<void> | undefined;
  #queue: Promise<void> = Promise.resolve();
  readonly #listeners = new Set<Listener>();

  constructor(private readonly openStore: () => PreferencesPort | Promise<PreferencesPort>) {}

  get value(): FillSignAppearance {
    return this.#value;
  }

  addListener(listener: Listener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  ensureLoaded(): Promise<void> {
    this.#load ??= this.load();
    return this.#load;
  }

  update(change: FillSignAppearanceUpdate): Promise<void> {
    const step = this.#queue.then(() => this.apply(change));
    this.#queue = step.catch((error: unknown) => debugLog("保存填写与签署外观失败: ", error));
    return step;
  }

  private async load(): Promise<void> {
    const store = await this.openStore();
    const text = await store.getString(fillSignConfigKey);
    if (text === undefined || text === "") return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      debugLog("填写与签署外观配置无效: ", error);
      return;
    }
    if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) return;
    this.setValue(FillSignAppearance.fromJson(decoded as Record<string, unknown>));
  }

  private async apply(change: FillSignAppearanceUpdate): Promise<void> {
    await this.ensureLoaded();
    const current = this.#value;
    const next = new FillSignAppearance(
      change.updateBorder ? change.border : current.borderColor,
      change.updateBackground ? change.background : current.backgroundColor,
      change.transparency ?? current.backgroundOpacity,
    );
    const store = await this.openStore();
    let written: boolean;
    try {
      written = await store.setString(fillSignConfigKey, JSON.stringify(next.toJson()));
    } catch (error) {
      throw new StateError("保存填写与签署外观失败", { cause: error });
    }
    if (!written) throw new StateError("保存填写与签署外观失败");
    this.setValue(next);
  }

  private setValue(value: FillSignAppearance): void {
    this.#value = value;
    for (const listener of [...this.#listeners]) listener();
  }
}
