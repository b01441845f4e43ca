import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { SystemBackPort } from "./system_back_port";

/** Android's back button through the App plug-in; with a listener the platform leaves it to us. */
export class CapacitorSystemBack implements SystemBackPort {
  listen(onBack: () => void): () => void {
    let removed = false;
    let handle: PluginListenerHandle | undefined;
    void App.addListener("backButton", () => onBack()).then((h) => {
      if (removed) void h.remove();
      else handle = h;
    });
    return () => {
      removed = true;
      void handle?.remove();
    };
  }

  leaveAtRoot(): void {
    void App.exitApp();
  }
}
