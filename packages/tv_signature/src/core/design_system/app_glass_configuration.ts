import { appGlassComponents, glassModeIndex } from "./app_glass_mode";
import type { AppGlassComponent, AppGlassMode } from "./app_glass_mode";

type ComponentModes = Partial<Readonly<Record<AppGlassComponent, AppGlassMode>>>;

/** A map that refuses changes after construction. */
class ReadonlyModeMap extends Map<AppGlassComponent, AppGlassMode> {
  #sealed = false;
  constructor(entries: Iterable<readonly [AppGlassComponent, AppGlassMode]>) {
    super();
    for (const [key, value] of entries) super.set(key, value);
    this.#sealed = true;
  }
  override set(key: AppGlassComponent, value: AppGlassMode): this {
    if (this.#sealed) throw new TypeError("The component modes cannot be changed");
    return super.set(key, value);
  }
  override delete(): boolean {
    throw new TypeError("The component modes cannot be changed");
  }
  override clear(): void {
    throw new TypeError("The component modes cannot be changed");
  }
}

/** The glass modes of one subtree: a default and the kinds that have a mode of their own. */
export class AppGlassConfiguration {
  readonly defaultMode: AppGlassMode;
  readonly componentModes: ReadonlyMap<AppGlassComponent, AppGlassMode>;

  constructor(
    defaultMode: AppGlassMode,
    componentModes: ComponentModes | ReadonlyMap<AppGlassComponent, AppGlassMode> = {},
  ) {
    this.defaultMode = defaultMode;
    const entries =
      componentModes instanceof Map
        ? [...componentModes.entries()]
        : (Object.entries(componentModes) as [AppGlassComponent, AppGlassMode][]);
    this.componentModes = new ReadonlyModeMap(entries.filter(([, mode]) => mode !== undefined));
    Object.freeze(this);
  }

  /** Where no scope exists: everything `full`. */
  static readonly fallback = new AppGlassConfiguration("full");
  /** Placed around the content of glass surfaces and the solid app bar: nothing inside is glass. */
  static readonly forcedSolid = new AppGlassConfiguration("solid");

  modeFor(component: AppGlassComponent): AppGlassMode {
    return this.componentModes.get(component) ?? this.defaultMode;
  }

  /** Same default and the same kinds mapped to the same modes. */
  equals(other: AppGlassConfiguration): boolean {
    if (other === this) return true;
    if (other.defaultMode !== this.defaultMode) return false;
    if (other.componentModes.size !== this.componentModes.size) return false;
    for (const [component, mode] of this.componentModes) {
      if (other.componentModes.get(component) !== mode) return false;
    }
    return true;
  }

  /**
   * This configuration inside `enclosing`: per kind the more reduced of the two modes, so a
   * nested scope can keep or reduce its surroundings, never enrich them. The result holds every
   * kind and keeps this configuration's own default.
   */
  mergedInto(enclosing: AppGlassConfiguration | undefined): AppGlassConfiguration {
    const merged = new Map<AppGlassComponent, AppGlassMode>();
    for (const component of appGlassComponents) {
      const own = this.modeFor(component);
      const outer = enclosing?.modeFor(component);
      merged.set(
        component,
        outer !== undefined && glassModeIndex(outer) > glassModeIndex(own) ? outer : own,
      );
    }
    return new AppGlassConfiguration(this.defaultMode, merged);
  }

  toString(): string {
    const entries = [...this.componentModes].map(([c, m]) => `${c}: ${m}`).join(", ");
    return `AppGlassConfiguration(${this.defaultMode}, {${entries}})`;
  }
}
