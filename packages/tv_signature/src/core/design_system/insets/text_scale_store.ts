/*
 * Shares one platform listener among all subscribers of a store. The first subscriber starts it,
 * each changed scale is stored and passed on, and the last one to leave stops it.
 */
import { useSyncExternalStore } from "react";
import { platformPorts } from "../../platform/platform_ports";
import type { TextScalePort } from "../../platform/text_scale_port";

/** The platform's text scale as an observable number. */
export class TextScaleStore {
  readonly #port: () => TextScalePort;
  #resolved: TextScalePort | undefined;
  #scale = 1;
  readonly #listeners = new Set<() => void>();
  #stop: (() => void) | undefined;

  /**
   * A port given as a function is not called until the first subscription, so creating the store
   * does not touch the platform.
   */
  constructor(port: TextScalePort | (() => TextScalePort) = platformPorts.textScale) {
    this.#port = typeof port === "function" ? port : () => port;
  }

  get scale(): number {
    return this.#scale;
  }

  getSnapshot = (): number => this.#scale;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    if (!this.#stop) {
      this.#resolved ??= this.#port();
      this.#stop = this.#resolved.listen((scale) => this.set(scale));
    }
    return () => {
      this.#listeners.delete(listener);
      // The last known scale is kept after stopping, so a later subscriber starts from it, not
      // from 1.
      if (this.#listeners.size === 0) {
        this.#stop?.();
        this.#stop = undefined;
      }
    };
  };

  private set(scale: number): void {
    if (scale === this.#scale) return;
    this.#scale = scale;
    for (const listener of [...this.#listeners]) listener();
  }
}

export const textScale = new TextScaleStore();

/** The text scale, re-rendering the caller when it changes. */
export function useTextScale(store: TextScaleStore = textScale): number {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, () => 1);
}
