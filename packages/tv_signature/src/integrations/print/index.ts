export type { PrintPort } from "./print_port";
export type { PrintPlugin } from "./print_plugin";
export { printPluginMethods, printPluginName } from "./print_plugin";
export { CapacitorPrintPort } from "./capacitor_print_port";
export { RecordingPrintPort } from "./recording_print_port";
