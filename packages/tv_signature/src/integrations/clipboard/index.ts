import { Capacitor } from "@capacitor/core";
import { Provider } from "../../core/providers/provider";
import { CapacitorClipboard } from "./capacitor_clipboard";
import type { ClipboardPort } from "./clipboard_port";
import { WebClipboard } from "./web_clipboard";

export type { ClipboardPort } from "./clipboard_port";
export { CapacitorClipboard } from "./capacitor_clipboard";
export { WebClipboard } from "./web_clipboard";
export { RecordingClipboard } from "./recording_clipboard";

export function platformClipboard(): ClipboardPort {
  return Capacitor.isNativePlatform() ? new CapacitorClipboard() : new WebClipboard();
}

export const clipboardProvider = new Provider<ClipboardPort>(
  () => platformClipboard(),
  "clipboardProvider",
);
