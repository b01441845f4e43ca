import { Capacitor } from "@capacitor/core";
import type { StatusBarPort } from "../../core/platform/status_bar_port";
import { CapacitorStatusBar } from "./capacitor_status_bar";
import { DocumentStatusBar } from "./document_status_bar";

export * from "../../core/platform/status_bar_port";
export * from "./capacitor_status_bar";
export * from "./document_status_bar";
export * from "./recording_status_bar";
export * from "../../core/platform/status_bar_scope";

/** The status bar of the platform the app runs on. */
export function platformStatusBar(): StatusBarPort {
  return Capacitor.isNativePlatform() ? new CapacitorStatusBar() : new DocumentStatusBar();
}
