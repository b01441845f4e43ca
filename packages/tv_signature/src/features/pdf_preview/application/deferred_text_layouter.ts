import type { TextLayoutMetrics, TextLayouter } from "@tavrin/pdf_editor_ui";
import { StateError } from "../../../core/errors/state_error";

/**
 * A layouter the edit controller can hold from the start; the real one, which needs the large
 * text font, is loaded only when `prepare` is first called, so that opening a document does not
 * fetch and decode the font while its first page is on the way.
 */
export class DeferredTextLayouter implements TextLayouter {
  #target: TextLayouter | undefined;
  #loading: Promise<void> | undefined;

  constructor(private readonly load: () => Promise<TextLayouter>) {}

  get ready(): boolean {
    return this.#target !== undefined;
  }

  /** Loads the real layouter once; after a failed load the next call tries again. */
  prepare(): Promise<void> {
    if (this.#target !== undefined) return Promise.resolve();
    this.#loading ??= this.load().then(
      (target) => {
        this.#target = target;
      },
      (error: unknown) => {
        this.#loading = undefined;
        throw error;
      },
    );
    return this.#loading;
  }

  layout(text: string, fontSize: number, maxWidth?: number): TextLayoutMetrics {
    if (this.#target === undefined) throw new StateError("Text layout is not ready");
    return this.#target.layout(text, fontSize, maxWidth);
  }

  remember(text: string, fontSize: number, maxWidth: number, metrics: TextLayoutMetrics): void {
    this.#target?.remember?.(text, fontSize, maxWidth, metrics);
  }
}
