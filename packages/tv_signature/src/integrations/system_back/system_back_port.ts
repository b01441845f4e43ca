/** The platform's back key: Android's back button, or Escape and the browser's Back on the web. */
export interface SystemBackPort {
  /** Calls `onBack` on every back press; returns the removal. */
  listen(onBack: () => void): () => void;
  /** What a back press does when nothing is left to close: Android leaves the app, the web stays. */
  leaveAtRoot(): void;
}
