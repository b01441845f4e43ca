export type DeviceOrientation = "portraitUp" | "landscapeLeft" | "landscapeRight";

/** Sets the orientations the app may be shown in. */
export interface ScreenOrientationPort {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}
