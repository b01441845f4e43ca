import { TextZoom } from "@capacitor/text-zoom";
import { App } from "@capacitor/app";
import { debugLog } from "../../core/logging/debug_log";
import type { TextScalePort } from "../../core/platform/text_scale_port";

/**
 * The system font scale on Android, from the text-zoom plug-in; read again when the app comes
 * back to the front, since the setting is changed outside it.
 */
export class CapacitorTextScale implements TextScalePort {
  listen(onScale: (scale: number) => void): () => void {
    let stopped = false;
    const read = () => {
      TextZoom.getPreferred()
        .then(({ value }) => {
          if (!stopped && Number.isFinite(value) && value > 0) onScale(value);
        })
        .catch((error) => debugLog("Text zoom read failed: " + error));
    };
    onScale(1);
    read();
    const handle = App.addListener("resume", read);
    return () => {
      stopped = true;
      handle
        .then((h) => h.remove())
        .catch((error) => debugLog("Resume listener removal failed: " + error));
    };
  }
}
