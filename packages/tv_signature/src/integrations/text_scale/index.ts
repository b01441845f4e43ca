import { Capacitor } from "@capacitor/core";
import { CapacitorTextScale } from "./capacitor_text_scale";
import type { TextScalePort } from "../../core/platform/text_scale_port";
import { WebTextScale } from "./web_text_scale";

export * from "../../core/platform/text_scale_port";
export * from "./capacitor_text_scale";
export * from "./web_text_scale";
export * from "./recording_text_scale";

/** The text-scale port of the platform the app runs on. */
export function platformTextScale(): TextScalePort {
  return Capacitor.getPlatform() === "android" ? new CapacitorTextScale() : new WebTextScale();
}
