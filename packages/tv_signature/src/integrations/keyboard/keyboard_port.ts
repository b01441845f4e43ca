/** The soft keyboard's height in CSS pixels as it changes; 0 while it is hidden. */
export interface KeyboardPort {
  /** Calls `onHeight` with every new height; returns the stop. */
  listen(onHeight: (height: number) => void): () => void;
}
