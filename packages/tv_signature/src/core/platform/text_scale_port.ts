/** How much the platform enlarges text: 1 is the standard size. */
export interface TextScalePort {
  /** Calls `onScale` with the current factor and with every change; returns the stop. */
  listen(onScale: (scale: number) => void): () => void;
}
