/** The soft keyboard's height in CSS pixels as it changes; 0 while it is hidden. */
export interface KeyboardPort {
  /** Calls `onHeight` with every new height; returns the stop. */
  listen(onHeight: (height: number) => void): () => void;
  /** Closes the keyboard. */
  hide(): Promise<void>;
}

/** Closing the keyboard where the page owns it: the focused field lets go. */
export function blurActiveElement(doc: Document | undefined = globalThis.document): void {
  const active = doc?.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
