import { StateError } from "../../core/errors/state_error";
import {
  requestSigningSettings,
  type BuildFlavourName,
  type RequestSigningSettings,
} from "../../core/network/request_signing_settings";

const flavours: Readonly<Record<string, { flavour: BuildFlavourName; appCode: string }>> = {
  "com.tavrin.dev": { flavour: "development", appCode: "Ovrel" },
  "com.tavrin.uata": { flavour: "acceptance", appCode: "Ovrel" },
  "com.varnholme.tavrin": { flavour: "production", appCode: "Tavrin" },
};

/**
 * The configuration server and the codes of one build flavour, chosen by the application id. The
 * addresses and secrets are build settings; the app codes are the server's names for the apps.
 */
export class ConfigEnvironment {
  private constructor(
    readonly flavour: BuildFlavourName,
    /** The configuration server's base address (the development one has the path "/config"). */
    readonly configBaseUrl: string,
    readonly appCode: string,
    /** Mixed into the signed token only; never logged or shown. */
    readonly appSecret: string,
  ) {
    Object.freeze(this);
  }

  /** The flavour of `applicationId`; any other id is refused. */
  static forPackage(
    applicationId: string,
    settings: RequestSigningSettings = requestSigningSettings(),
  ): ConfigEnvironment {
    const known = Object.hasOwn(flavours, applicationId) ? flavours[applicationId] : undefined;
    if (!known) throw new StateError("Unsupported application ID for configuration");
    return new ConfigEnvironment(
      known.flavour,
      settings.configServerUrls[known.flavour],
      known.appCode,
      settings.appSecrets[known.flavour],
    );
  }

  /** Never the secret: this record may end up in a diagnostic. */
  toString(): string {
    return `ConfigEnvironment(${this.flavour}, ${this.appCode})`;
  }
}
