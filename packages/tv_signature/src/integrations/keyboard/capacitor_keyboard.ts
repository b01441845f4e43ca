import { Keyboard } from "@capacitor/keyboard";
import type { PluginListenerHandle } from "@capacitor/core";
import { debugLog } from "../../core/logging/debug_log";
import type { KeyboardPort } from "./keyboard_port";

/** The keyboard on Android, from the plug-in's show and hide events. */
export class CapacitorKeyboard implements KeyboardPort {
  listen(onHeight: (height: number) => void): () => void {
    const handles: Promise<PluginListenerHandle>[] = [
      Keyboard.addListener("keyboardWillShow", (info) => onHeight(info.keyboardHeight)),
      Keyboard.addListener("keyboardWillHide", () => onHeight(0)),
    ];
    return () => {
      for (const handle of handles) {
        handle
          .then((h) => h.remove())
          .catch((error) => debugLog("Keyboard listener removal failed: " + error));
      }
    };
  }
}
