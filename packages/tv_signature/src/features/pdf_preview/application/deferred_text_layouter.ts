import type { TextLayoutMetrics, TextLayouter } from "@tavrin/pdf_editor_ui";
import { StateError } from "../../../core/errors/state_error";

/**
 * A layouter the edit controller can hold from the start while the browser's text font loads;
 * it measures through the real layouter once that is attached.
 */
export class DeferredTextLayouter implements TextLayouter {
  #target: TextLayouter | undefined;

  get ready(): boolean {
    return this.#target !== undefined;
  }

  attach(target: TextLayouter): void {
    this.#target = target;
  }

  layout(text: string, fontSize: number, maxWidth?: number): TextLayoutMetrics {
    if (this.#target === undefined) throw new StateError("Text layout is not ready");
    return this.#target.layout(text, fontSize, maxWidth);
  }
}
