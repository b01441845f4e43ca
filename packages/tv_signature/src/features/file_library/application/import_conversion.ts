import type { DocumentSelection } from "@tavrin/document_import";
import { StateError } from "../../../core/errors/state_error";
import type { ConfigRequestSigner } from "../../../core/network/config_request_signer";
import { handedOverFiles, libraryPlatform, managedDocumentStore } from "../data/library_platform";
import type { ImportConverter } from "./internal_import_service";
import { OfficePdfConversionService } from "./office_pdf_conversion_service";

/** Where the app's conversions go: the web API base of the loaded configuration and its signer. */
export interface ImportConversionEndpoint {
  readonly webApiUrl: string;
  readonly signer: ConfigRequestSigner;
}

export type ImportConversionEndpointProvider = () => Promise<ImportConversionEndpoint | undefined>;

// Until the configuration runtime is wired in, the app has no web API base and converts nothing.
let endpointProvider: ImportConversionEndpointProvider = async () => undefined;

/** Sets where conversions go (the app start, once the configuration is known). */
export function provideImportConversionEndpoint(provider: ImportConversionEndpointProvider): void {
  endpointProvider = provider;
}

/**
 * Runs `job` with a conversion service on the current endpoint, its client closed afterwards.
 * Built for every use, so a failed build (no configuration yet) never blocks later conversions.
 */
export async function withAppConversionService<T>(
  job: (service: OfficePdfConversionService) => Promise<T>,
): Promise<T> {
  const endpoint = await endpointProvider();
  if (endpoint === undefined) throw new StateError("File conversion configuration is unavailable");
  if (endpoint.webApiUrl === "")
    throw new StateError("File conversion business URL is unavailable");
  // The client's code loads with the first conversion, not with the app's start.
  const { NetworkClient } = await import("../../../core/network/network_client");
  const client = new NetworkClient(endpoint.webApiUrl);
  try {
    const { files, pdf } = libraryPlatform();
    const service = new OfficePdfConversionService({
      store: managedDocumentStore(),
      files,
      sources: handedOverFiles(),
      pdf,
      client,
      signer: endpoint.signer,
    });
    return await job(service);
  } finally {
    client.close({ force: true });
  }
}

/** The converter the app's imports use: a conversion service on the current endpoint per file. */
export const appImportConverter: ImportConverter = (selection: DocumentSelection) =>
  withAppConversionService((service) => service.convertSelection(selection));
