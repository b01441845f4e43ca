import packageJson from "../../../package.json";
import type { PackageInfo, PackageInfoPort } from "./package_info_port";

type EnvValues = Readonly<Record<string, string | boolean | undefined>>;

/** The application id the web build acts as, unless the build names another. */
export const defaultWebApplicationId = "com.tavrin.dev";

/**
 * The web build has no installed package: its id is a build setting (VITE_TAVRIN_APP_ID, the
 * development flavour unless set) and its version is the app package's own.
 */
export class WebPackageInfo implements PackageInfoPort {
  readonly #info: PackageInfo;

  constructor(env: EnvValues = buildEnvironment()) {
    const id = env["VITE_TAVRIN_APP_ID"];
    this.#info = Object.freeze({
      packageName: typeof id === "string" && id !== "" ? id : defaultWebApplicationId,
      version: packageJson.version,
    });
  }

  async read(): Promise<PackageInfo> {
    return this.#info;
  }
}

function buildEnvironment(): EnvValues {
  return (import.meta as ImportMeta & { env?: EnvValues }).env ?? {};
}
