import { Keyboard } from "@capacitor/keyboard";
import type { PluginListenerHandle } from "@capacitor/core";
import { debugLog } from "../../core/logging/debug_log";
import { blurActiveElement, type KeyboardPort } from "../../core/platform/keyboard_port";

/**
 * The keyboard on Android, from the plug-in's events. What is reported is the part of the page
 * the keyboard covers: when the system also shrinks the web view for it, that share is already
 * out of the page and is left out, so content is not lifted twice.
 */
export class CapacitorKeyboard implements KeyboardPort {
  constructor(private readonly win: Window = window) {}

  async hide(): Promise<void> {
    blurActiveElement(this.win.document);
    try {
      await Keyboard.hide();
    } catch (error) {
      debugLog("Keyboard hide failed: ", error);
    }
  }

  listen(onHeight: (height: number) => void): () => void {
    let baseline = this.win.innerHeight;
    let keyboard = 0;
    const report = () => {
      const shrunk = Math.max(0, baseline - this.win.innerHeight);
      onHeight(keyboard === 0 ? 0 : Math.max(0, Math.round(keyboard - shrunk)));
    };
    const onResize = () => {
      if (keyboard === 0) baseline = this.win.innerHeight;
      report();
    };
    const handles: Promise<PluginListenerHandle>[] = [
      Keyboard.addListener("keyboardWillShow", (info) => {
        keyboard = info.keyboardHeight;
        report();
      }),
      Keyboard.addListener("keyboardDidShow", (info) => {
        keyboard = info.keyboardHeight;
        report();
      }),
      Keyboard.addListener("keyboardWillHide", () => {
        keyboard = 0;
        report();
      }),
    ];
    this.win.addEventListener("resize", onResize);
    return () => {
      this.win.removeEventListener("resize", onResize);
      for (const handle of handles) {
        handle
          .then((h) => h.remove())
          .catch((error) => debugLog("Keyboard listener removal failed: " + error));
      }
    };
  }
}
