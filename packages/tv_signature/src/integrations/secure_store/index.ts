import { Capacitor } from "@capacitor/core";
import { Provider } from "../../core/providers/provider";
import { CapacitorSecureStore } from "./capacitor_secure_store";
import type { SecureStorePort } from "./secure_store_port";
import { WebSecureStore } from "./web_secure_store";

export { SecureStoreError, type SecureStorePort } from "./secure_store_port";
export { CapacitorSecureStore, asSecureStoreError } from "./capacitor_secure_store";
export { WebSecureStore } from "./web_secure_store";
export { RecordingSecureStore, type SecureStoreCall } from "./recording_secure_store";

export function platformSecureStore(): SecureStorePort {
  return Capacitor.isNativePlatform() ? new CapacitorSecureStore() : new WebSecureStore();
}

export const secureStoreProvider = new Provider<SecureStorePort>(
  () => platformSecureStore(),
  "secureStoreProvider",
);
