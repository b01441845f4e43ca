import { providePlatformPorts } from "../core/platform/platform_ports";
import { platformKeyboard } from "../integrations/keyboard";
import { platformStatusBar } from "../integrations/status_bar";
import { platformTextScale } from "../integrations/text_scale";

/** Gives the design system this platform's keyboard, text scale and status bar. */
export function wirePlatformPorts(): void {
  providePlatformPorts({
    keyboard: platformKeyboard,
    textScale: platformTextScale,
    statusBar: platformStatusBar,
  });
}
