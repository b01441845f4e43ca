import { Capacitor } from "@capacitor/core";
import { Provider } from "../../core/providers/provider";
import { libraryFileStore } from "../file_store/library_files";
import { CapacitorSharePort } from "./capacitor_share_port";
import type { SharePort } from "./share_port";
import { WebSharePort } from "./web_share_port";

export * from "./share_port";
export { CapacitorSharePort, type ShareCacheFiles } from "./capacitor_share_port";
export { WebSharePort, type WebShareNavigator } from "./web_share_port";
export { RecordingSharePort, type RecordedShare } from "./recording_share_port";

/** The platform's share sheet; store paths are read through the library's installed file store. */
export function platformSharePort(): SharePort {
  return Capacitor.getPlatform() === "android"
    ? new CapacitorSharePort(libraryFileStore)
    : new WebSharePort(libraryFileStore);
}

export const sharePortProvider = new Provider<SharePort>(
  () => platformSharePort(),
  "sharePortProvider",
);
