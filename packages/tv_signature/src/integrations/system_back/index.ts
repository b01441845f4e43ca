import { Capacitor } from "@capacitor/core";
import { CapacitorSystemBack } from "./capacitor_system_back";
import type { SystemBackPort } from "./system_back_port";
import { WebSystemBack } from "./web_system_back";

export type { SystemBackPort } from "./system_back_port";
export { CapacitorSystemBack } from "./capacitor_system_back";
export { WebSystemBack } from "./web_system_back";
export { RecordingSystemBack } from "./recording_system_back";

/** Android's back button in the app, Escape and the browser's Back elsewhere. */
export function platformSystemBack(): SystemBackPort {
  return Capacitor.getPlatform() === "android" ? new CapacitorSystemBack() : new WebSystemBack();
}
