import { StatusBar, Style } from "@capacitor/status-bar";
import type { StatusBarIconStyle, StatusBarPort } from "../../core/platform/status_bar_port";

/** The status bar through Capacitor on Android; the plug-in's `Dark` style has light icons. */
export class CapacitorStatusBar implements StatusBarPort {
  async setIconStyle(style: StatusBarIconStyle): Promise<void> {
    await StatusBar.setStyle({ style: style === "light" ? Style.Dark : Style.Light });
  }
}
