/**
 * Secrets and server addresses that come with a build, never with the source.
 *
 * A release build (VITE_TAVRIN_RELEASE=true) takes every value from its build environment and has no
 * fallback: a missing signing key leaves it empty, so every signed request fails loudly instead of
 * signing with a key anybody can read here. Development builds, the web demo and the tests fall back to
 * the test values below, which only the local stand-in services accept; a release bundle does not
 * even carry them, since `releaseBuild` is fixed when the bundle is made.
 */

import { releaseBuild } from "../build/release_build";

/** The build flavours, named by what they are for. */
export type BuildFlavourName = "development" | "acceptance" | "production";

export interface RequestSigningSettings {
  /** 32 hexadecimal digits (an AES-128 key), the same for every flavour. */
  readonly signingKey: string;
  /** The second code of each flavour, mixed into the signed token. */
  readonly appSecrets: Readonly<Record<BuildFlavourName, string>>;
  /** The configuration server's base address of each flavour. */
  readonly configServerUrls: Readonly<Record<BuildFlavourName, string>>;
  /** Whether plain http is allowed at all; even then only towards loopback hosts. */
  readonly allowLoopbackHttp: boolean;
  /** A build that is handed to users. */
  readonly release: boolean;
}

/**
 * Test values: accepted by the stand-in services, by nothing else. The pure marks let the bundler
 * drop them from a release bundle, where nothing reads them.
 */
export const testRequestSigningSettings: RequestSigningSettings = /* @__PURE__ */ Object.freeze({
  // ASCII "Tavrin-test-key1".
  signingKey: "54617672696e2d746573742d6b657931",
  appSecrets: /* @__PURE__ */ Object.freeze({
    development: "tavrin-dev-test-secret",
    acceptance: "tavrin-uat-test-secret",
    production: "tavrin-prod-test-secret",
  }),
  configServerUrls: /* @__PURE__ */ Object.freeze({
    development: "http://127.0.0.1:8787/config/",
    acceptance: "http://127.0.0.1:8787/",
    production: "http://127.0.0.1:8787/",
  }),
  allowLoopbackHttp: true,
  release: false,
});

type EnvValues = Readonly<Record<string, string | boolean | undefined>>;

let override: RequestSigningSettings | undefined;

/** The settings of this build (or the ones a test put in place). */
export function requestSigningSettings(): RequestSigningSettings {
  return override ?? settingsFromEnvironment(buildEnvironment());
}

/** Replaces the settings until `resetRequestSigningSettings` (tests only). */
export function overrideRequestSigningSettings(settings: Partial<RequestSigningSettings>): void {
  override = { ...settingsFromEnvironment(buildEnvironment()), ...settings };
}

export function resetRequestSigningSettings(): void {
  override = undefined;
}

/** Reads the settings from Vite-style build values; exported so the rules can be checked directly. */
export function settingsFromEnvironment(env: EnvValues): RequestSigningSettings {
  const release = releaseBuild || text(env, "VITE_TAVRIN_RELEASE") === "true";
  const fallback = release ? undefined : testRequestSigningSettings;
  const value = (name: string, pick: (s: RequestSigningSettings) => string): string =>
    text(env, name) ?? (fallback ? pick(fallback) : "");
  return Object.freeze({
    signingKey: value("VITE_TAVRIN_SIGNING_KEY", (s) => s.signingKey),
    appSecrets: Object.freeze({
      development: value("VITE_TAVRIN_APP_SECRET_DEV", (s) => s.appSecrets.development),
      acceptance: value("VITE_TAVRIN_APP_SECRET_UATA", (s) => s.appSecrets.acceptance),
      production: value("VITE_TAVRIN_APP_SECRET_PROD", (s) => s.appSecrets.production),
    }),
    configServerUrls: Object.freeze({
      development: value("VITE_TAVRIN_CONFIG_URL_DEV", (s) => s.configServerUrls.development),
      acceptance: value("VITE_TAVRIN_CONFIG_URL_UATA", (s) => s.configServerUrls.acceptance),
      production: value("VITE_TAVRIN_CONFIG_URL_PROD", (s) => s.configServerUrls.production),
    }),
    allowLoopbackHttp: !release,
    release,
  });
}

function buildEnvironment(): EnvValues {
  // Vite and Vitest fill import.meta.env; plain Node (tsx) has none.
  return (import.meta as ImportMeta & { env?: EnvValues }).env ?? {};
}

function text(env: EnvValues, name: string): string | undefined {
  const raw = env[name];
  return typeof raw === "string" && raw.length > 0 ? raw : undefined;
}
