import type { DisplayMetrics, DisplayMetricsPort } from "./display_metrics_port";

/** A display for tests: its metrics are whatever was last set, and setting them notifies. */
export class SettableDisplayMetrics implements DisplayMetricsPort {
  #metrics: DisplayMetrics;
  readonly #listeners = new Set<() => void>();

  constructor(metrics: DisplayMetrics = { shortestSide: 390, foldOrHinge: false }) {
    this.#metrics = metrics;
  }

  read(): DisplayMetrics {
    return this.#metrics;
  }

  set(metrics: DisplayMetrics): void {
    this.#metrics = metrics;
    for (const listener of [...this.#listeners]) listener();
  }

  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
