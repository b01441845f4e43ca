import { ScreenOrientation } from "@capacitor/screen-orientation";
import { debugLog } from "../../core/logging/debug_log";
import type { DeviceOrientation, ScreenOrientationPort } from "./screen_orientation_port";

/**
 * Orientation locks through Capacitor's plug-in. A desktop browser refuses to lock (only a
 * full-screen document may); that refusal changes nothing for the page and is ignored.
 */
export class CapacitorScreenOrientation implements ScreenOrientationPort {
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    try {
      if (orientations.length === 1 && orientations[0] === "portraitUp") {
        await ScreenOrientation.lock({ orientation: "portrait-primary" });
      } else if (orientations.length === 1 && orientations[0] === "landscapeLeft") {
        await ScreenOrientation.lock({ orientation: "landscape-primary" });
      } else if (orientations.length === 1 && orientations[0] === "landscapeRight") {
        await ScreenOrientation.lock({ orientation: "landscape-secondary" });
      } else {
        await ScreenOrientation.unlock();
      }
    } catch (error) {
      debugLog("Screen orientation lock refused: ", error);
    }
  }
}
