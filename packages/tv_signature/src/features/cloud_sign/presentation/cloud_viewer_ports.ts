import type { ProviderContainer } from "../../../core/providers/provider_container";
import type { PrintPort } from "../../../integrations/print";
import { sharePortProvider, type SharePort } from "../../../integrations/share";
import { cloudDocumentPrintPortProvider } from "./cloud_document_print";

/** Ports the cloud pages use in place of the platform's while a test has put its own here. */
export const cloudViewerPortOverrides: { print?: PrintPort; share?: SharePort } = {};

export function cloudPrintPort(container: ProviderContainer): PrintPort {
  return cloudViewerPortOverrides.print ?? container.read(cloudDocumentPrintPortProvider);
}

export function cloudSharePort(container: ProviderContainer): SharePort {
  return cloudViewerPortOverrides.share ?? container.read(sharePortProvider);
}
