import { Capacitor } from "@capacitor/core";
import { requestSigningSettings } from "../../core/network/request_signing_settings";
import { Provider } from "../../core/providers/provider";
import { CapacitorIncomingLinks } from "./capacitor_incoming_link";
import type { IncomingLinkPort } from "./incoming_link_port";
import { WebIncomingLinks } from "./web_incoming_link";

export type { IncomingLinkPort } from "./incoming_link_port";
export { IncomingLinkStream } from "./incoming_link_port";
export { CapacitorIncomingLinks } from "./capacitor_incoming_link";
export { WebIncomingLinks, startLinkParameter } from "./web_incoming_link";
export { RecordingIncomingLinks } from "./recording_incoming_link";

export function platformIncomingLinks(): IncomingLinkPort {
  if (Capacitor.isNativePlatform()) return new CapacitorIncomingLinks();
  return new WebIncomingLinks({ readStartAddress: !requestSigningSettings().release });
}

/** The app's one link stream; built on first read, which takes the web start address's link. */
export const incomingLinkProvider = new Provider<IncomingLinkPort>(
  () => platformIncomingLinks(),
  "incomingLinkProvider",
);
