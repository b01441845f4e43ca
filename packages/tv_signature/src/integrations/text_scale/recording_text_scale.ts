import type { TextScalePort } from "../../core/platform/text_scale_port";

/** A text scale the test sets with `setScale`. */
export class RecordingTextScale implements TextScalePort {
  #scale: number;
  readonly #listeners = new Set<(scale: number) => void>();

  constructor(scale = 1) {
    this.#scale = scale;
  }

  listen(onScale: (scale: number) => void): () => void {
    this.#listeners.add(onScale);
    onScale(this.#scale);
    return () => this.#listeners.delete(onScale);
  }

  setScale(scale: number): void {
    this.#scale = scale;
    for (const listener of [...this.#listeners]) listener(scale);
  }
}
