import { requestSigningSettings } from "../../../core/network/request_signing_settings";
import { StateError } from "../../../core/errors/state_error";
import {
  ConfigRequestSigner,
  NetworkClient,
  type NetworkFailure,
  type NetworkTransport,
} from "../../../core/network/index";
import { CloudSignFormatError } from "../domain/cloud_sign_format_error";
import type { CloudSignFieldPictures } from "./cloud_sign_pictures";
import {
  CloudSignWebRepository,
  type CloudSignBookkeeping,
  type CloudSignFiles,
} from "./cloud_sign_web_repository";
import type { CloudSigningRepositoryFactory } from "./cloud_signing_repository";

/** The addresses of the fetched configuration that the signing service needs. */
export interface CloudConfigAddresses {
  readonly webApiUrl?: string;
  readonly pdfUrl?: string;
  readonly imageUrl?: string;
}

/** The configuration as the app runtime holds it: fetched once, on demand. */
export interface CloudConfigSource {
  ensureLoaded(): Promise<void>;
  readonly info: CloudConfigAddresses | undefined;
}

/** What the app runtime tells about the platform it runs on. */
export interface CloudConfigRuntime {
  readonly applicationId: string;
  readonly config: CloudConfigSource;
}

/** The configuration server and codes of one build flavour. */
export interface CloudFlavourEnvironment {
  readonly configBaseUrl: string;
  readonly appCode: string;
  readonly appSecret: string;
}

export interface CloudSignRepositoryFactoryOptions {
  /** The configuration runtime; none on a platform without one. */
  readonly runtime: () => Promise<CloudConfigRuntime | undefined>;
  /** The flavour of an application id; refuses ids it does not know. */
  readonly environmentFor: (applicationId: string) => CloudFlavourEnvironment;
  readonly files: CloudSignFiles;
  readonly tempDirectory: string;
  readonly pictures: CloudSignFieldPictures;
  readonly bookkeeping?: CloudSignBookkeeping;
  /** The app's network-failure presenter (no cloud call asks for it). */
  readonly onError?: (failure: NetworkFailure) => void;
  /** Below every client; tests pass one that trusts the stand-ins' certificate. */
  readonly transport?: NetworkTransport;
}

/** Builds a new repository on every call from the configuration as now fetched. */
export function cloudSignRepositoryFactory(
  options: CloudSignRepositoryFactoryOptions,
): CloudSigningRepositoryFactory {
  return async () => {
    const runtime = await options.runtime();
    if (runtime === undefined) throw new StateError("Cloud documents are unavailable");
    await runtime.config.ensureLoaded();
    const info = runtime.config.info;
    const webApiUrl = info?.webApiUrl ?? "";
    const pdfText = info?.pdfUrl ?? "";
    if (webApiUrl === "" || pdfText === "") {
      throw new StateError("Cloud document URLs are unavailable");
    }
    const pdfUrl = securePdfUrl(pdfText);
    const environment = options.environmentFor(runtime.applicationId);
    const transport = options.transport;
    const api = new NetworkClient(webApiUrl, { onError: options.onError, transport });
    const upload = new NetworkClient(environment.configBaseUrl, {
      onError: options.onError,
      transport,
    });
    const signer = new ConfigRequestSigner({
      signingKey: requestSigningSettings().signingKey,
      appCode: environment.appCode,
      appSecret: environment.appSecret,
    });
    const pdf = new NetworkClient(`${pdfUrl.origin}/`, { transport });
    return new CloudSignWebRepository({
      api,
      upload,
      pdf,
      pdfPath: pdfUrl.pathname.replace(/^\//, ""),
      imageBase: info?.imageUrl,
      signer,
      imageClient: (origin) => new NetworkClient(`${origin}/`, { transport }),
      files: options.files,
      tempDirectory: options.tempDirectory,
      pictures: options.pictures,
      bookkeeping: options.bookkeeping,
    });
  };
}

function securePdfUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new CloudSignFormatError("Invalid PDF URL");
  }
  if (url.protocol !== "https:" || url.hostname === "") {
    throw new CloudSignFormatError("Invalid PDF URL");
  }
  return url;
}
