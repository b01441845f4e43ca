import { useSyncExternalStore } from "react";

/** The platform's accessibility wishes that change how the glass layer draws and moves. */
export interface AccessibilityFlags {
  /** `(prefers-contrast: more)` or `(forced-colors: active)`. */
  readonly highContrast: boolean;
  /** `(prefers-reduced-transparency: reduce)`. */
  readonly reducedTransparency: boolean;
  /** `(prefers-reduced-motion: reduce)`. */
  readonly reducedMotion: boolean;
}

export const noAccessibilityFlags: AccessibilityFlags = Object.freeze({
  highContrast: false,
  reducedTransparency: false,
  reducedMotion: false,
});

export const accessibilityQueries = {
  moreContrast: "(prefers-contrast: more)",
  forcedColors: "(forced-colors: active)",
  reducedTransparency: "(prefers-reduced-transparency: reduce)",
  reducedMotion: "(prefers-reduced-motion: reduce)",
} as const;

type QueryName = keyof typeof accessibilityQueries;
type MatchMedia = (query: string) => MediaQueryList;

function sameFlags(a: AccessibilityFlags, b: AccessibilityFlags): boolean {
  return (
    a.highContrast === b.highContrast &&
    a.reducedTransparency === b.reducedTransparency &&
    a.reducedMotion === b.reducedMotion
  );
}

/**
 * One observable object for the accessibility flags. Its snapshot keeps its identity while the
 * flags stay the same, so `useSyncExternalStore` readers re-render only on a real change, and a
 * change of a media query while the app runs reaches every reader at once. Tests replace any
 * flag with `override` and get the platform's value back with the returned function.
 */
export class AccessibilitySettings {
  readonly #matchMedia: MatchMedia | undefined;
  #queries: Record<QueryName, MediaQueryList> | undefined;
  #override: Partial<AccessibilityFlags> = {};
  #snapshot: AccessibilityFlags = noAccessibilityFlags;
  readonly #listeners = new Set<() => void>();
  #detach: (() => void) | undefined;

  constructor(matchMediaFn: MatchMedia | undefined = globalThis.matchMedia?.bind(globalThis)) {
    this.#matchMedia = matchMediaFn;
  }

  /** The current flags; the same object until one of them changes. */
  get flags(): AccessibilityFlags {
    if (!this.#detach) this.#refresh(false);
    return this.#snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    if (!this.#detach) this.#attach();
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size === 0) {
        this.#detach?.();
        this.#detach = undefined;
      }
    };
  };

  getSnapshot = (): AccessibilityFlags => this.flags;

  /** Replaces the given flags until the returned function runs (or `clearOverride`). */
  override(flags: Partial<AccessibilityFlags>): () => void {
    const previous = this.#override;
    this.#override = { ...previous, ...flags };
    this.#refresh(true);
    return () => {
      this.#override = previous;
      this.#refresh(true);
    };
  }

  clearOverride(): void {
    this.#override = {};
    this.#refresh(true);
  }

  #lists(): Record<QueryName, MediaQueryList> | undefined {
    if (this.#queries || !this.#matchMedia) return this.#queries;
    const match = this.#matchMedia;
    this.#queries = {
      moreContrast: match(accessibilityQueries.moreContrast),
      forcedColors: match(accessibilityQueries.forcedColors),
      reducedTransparency: match(accessibilityQueries.reducedTransparency),
      reducedMotion: match(accessibilityQueries.reducedMotion),
    };
    return this.#queries;
  }

  #platformFlags(): AccessibilityFlags {
    const lists = this.#lists();
    if (!lists) return noAccessibilityFlags;
    return {
      highContrast: lists.moreContrast.matches || lists.forcedColors.matches,
      reducedTransparency: lists.reducedTransparency.matches,
      reducedMotion: lists.reducedMotion.matches,
    };
  }

  #attach(): void {
    const lists = this.#lists();
    const onChange = () => this.#refresh(true);
    const all = lists ? Object.values(lists) : [];
    for (const list of all) list.addEventListener("change", onChange);
    this.#detach = () => {
      for (const list of all) list.removeEventListener("change", onChange);
    };
    this.#refresh(true);
  }

  #refresh(notify: boolean): void {
    const next = { ...this.#platformFlags(), ...this.#override };
    if (sameFlags(next, this.#snapshot)) return;
    this.#snapshot = Object.freeze(next);
    if (notify) for (const listener of [...this.#listeners]) listener();
  }
}

/** The app's one instance, fed by the page's media queries. */
export const accessibilitySettings = new AccessibilitySettings();

/** The flags, re-rendering the caller whenever one changes. */
export function useAccessibilityFlags(
  settings: AccessibilitySettings = accessibilitySettings,
): AccessibilityFlags {
  return useSyncExternalStore(settings.subscribe, settings.getSnapshot, () => noAccessibilityFlags);
}
