/** What the orientation rule reads of the display the window is on. */
export interface DisplayMetrics {
  /** The display's shortest side in logical pixels. */
  readonly shortestSide: number;
  /** The window reports a fold or a hinge. */
  readonly foldOrHinge: boolean;
}

export interface DisplayMetricsPort {
  read(): DisplayMetrics;
  /** Calls `listener` when the window's metrics change; answers the unsubscribe. */
  listen(listener: () => void): () => void;
}
