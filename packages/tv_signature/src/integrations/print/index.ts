import { Capacitor } from "@capacitor/core";
import { CapacitorPrintPort } from "./capacitor_print_port";
import type { PrintPort } from "./print_port";
import { WebPrintPort } from "./web_print_port";

export type { PrintPort } from "./print_port";
export type { PrintPlugin } from "./print_plugin";
export { printPluginMethods, printPluginName } from "./print_plugin";
export { CapacitorPrintPort } from "./capacitor_print_port";
export { RecordingPrintPort } from "./recording_print_port";
export { WebPrintPort } from "./web_print_port";

let override: PrintPort | undefined;

/** The platform's print port: the host's plug-in on Android, a hidden frame in a browser. */
export function platformPrintPort(): PrintPort {
  if (override) return override;
  return Capacitor.getPlatform() === "android" ? new CapacitorPrintPort() : new WebPrintPort();
}

/** The test hook swaps in a recording port. */
export function overridePrintPort(port: PrintPort | undefined): void {
  override = port;
}
