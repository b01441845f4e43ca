import type { ReactNode } from "react";

/**
 * One layer of the root overlay (a toast, a business message): built by `builder` above every
 * page and dialog. `markNeedsBuild` asks for a new render after the builder's inputs changed.
 */
export class OverlayEntry {
  readonly #listeners = new Set<() => void>();
  #overlay: OverlayController | undefined;
  #version = 0;

  constructor(readonly builder: () => ReactNode) {}

  /** Whether the entry is in an overlay now. */
  get mounted(): boolean {
    return this.#overlay !== undefined;
  }

  /** Changes with every `markNeedsBuild`, so a renderer can tell a rebuild was asked. */
  get version(): number {
    return this.#version;
  }

  markNeedsBuild(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Takes the entry out of its overlay; nothing when it is in none. */
  remove(): void {
    this.#overlay?.remove(this);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** @internal Called by the overlay that holds the entry. */
  attach(overlay: OverlayController | undefined): void {
    this.#overlay = overlay;
  }
}

/** The root overlay: entries above the page stack, in insertion order (the last on top). */
export class OverlayController {
  #entries: readonly OverlayEntry[] = [];
  readonly #listeners = new Set<() => void>();

  get entries(): readonly OverlayEntry[] {
    return this.#entries;
  }

  /** Adds `entry` on top, or just above `above` when given and present. */
  insert(entry: OverlayEntry, options: { readonly above?: OverlayEntry } = {}): void {
    if (this.#entries.includes(entry)) return;
    entry.remove();
    const at = options.above ? this.#entries.indexOf(options.above) : -1;
    const next = [...this.#entries];
    if (at >= 0) next.splice(at + 1, 0, entry);
    else next.push(entry);
    this.#entries = next;
    entry.attach(this);
    this.changed();
  }

  remove(entry: OverlayEntry): void {
    if (!this.#entries.includes(entry)) return;
    this.#entries = this.#entries.filter((candidate) => candidate !== entry);
    entry.attach(undefined);
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  private changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
