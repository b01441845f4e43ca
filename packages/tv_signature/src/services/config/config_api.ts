import { FormatError } from "../../core/errors/format_error";
import type { ConfigRequestSigner } from "../../core/network/config_request_signer";
import type { NetworkClient } from "../../core/network/network_client";
import { ConfigInfo } from "./config_info";

/** The configuration service's one call: GET "api/config/app", signed afresh each time. */
export class ConfigApi {
  constructor(
    readonly client: NetworkClient,
    readonly signer: ConfigRequestSigner,
    readonly appVersion: string,
    /** The server's second configuration type; this app never asks for it. */
    readonly alternateConfigType = false,
  ) {}

  async fetch(): Promise<ConfigInfo> {
    const data = await this.client.request(
      "api/config/app",
      {
        method: "GET",
        headers: this.signer.headers(),
        // A failed configuration fetch is nobody's toast: the callers decide what it means.
        extra: { showLoading: false, showError: false },
      },
      {
        queryParameters: {
          AppVersion: this.appVersion,
          ConfigType: this.alternateConfigType ? "2" : "1",
        },
      },
    );
    if (typeof data !== "object" || data === null || Array.isArray(data)) {
      throw new FormatError("Invalid configuration payload");
    }
    return ConfigInfo.fromJson(data as Record<string, unknown>);
  }
}
