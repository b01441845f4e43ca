import { Capacitor } from "@capacitor/core";
import { CapacitorKeyboard } from "./capacitor_keyboard";
import type { KeyboardPort } from "../../core/platform/keyboard_port";
import { WebKeyboard } from "./web_keyboard";

export * from "../../core/platform/keyboard_port";
export * from "./capacitor_keyboard";
export * from "./web_keyboard";
export * from "./recording_keyboard";

/** The keyboard port of the platform the app runs on. */
export function platformKeyboard(): KeyboardPort {
  return Capacitor.getPlatform() === "android" ? new CapacitorKeyboard() : new WebKeyboard();
}
