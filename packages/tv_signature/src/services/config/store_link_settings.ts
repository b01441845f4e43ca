/**
 * The hosts of the official store web pages that an update link may name. They are build settings:
 * release builds default to the stores' own hosts; development and test builds to loopback, where
 * the stand-in services serve "/store/apps/details", so no test ever opens an outside address.
 */
export interface StoreLinkSettings {
  readonly playStoreHost: string;
  readonly appStoreHosts: readonly string[];
}

type EnvValues = Readonly<Record<string, string | boolean | undefined>>;

export const releaseStoreLinkSettings: StoreLinkSettings = Object.freeze({
  playStoreHost: "play.google.com",
  appStoreHosts: Object.freeze(["apps.apple.com", "itunes.apple.com"]),
});

export const loopbackStoreLinkSettings: StoreLinkSettings = Object.freeze({
  playStoreHost: "127.0.0.1",
  appStoreHosts: Object.freeze(["127.0.0.1", "localhost"]),
});

/** Reads VITE_TAVRIN_PLAY_STORE_HOST and VITE_TAVRIN_APP_STORE_HOSTS (comma-separated). */
export function storeLinkSettingsFrom(env: EnvValues = buildEnvironment()): StoreLinkSettings {
  const fallback =
    env["VITE_TAVRIN_RELEASE"] === "true" ? releaseStoreLinkSettings : loopbackStoreLinkSettings;
  const play = text(env, "VITE_TAVRIN_PLAY_STORE_HOST");
  const apple = text(env, "VITE_TAVRIN_APP_STORE_HOSTS")
    ?.split(",")
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== "");
  return Object.freeze({
    playStoreHost: play?.toLowerCase() ?? fallback.playStoreHost,
    appStoreHosts: Object.freeze(apple && apple.length > 0 ? apple : [...fallback.appStoreHosts]),
  });
}

function buildEnvironment(): EnvValues {
  return (import.meta as ImportMeta & { env?: EnvValues }).env ?? {};
}

function text(env: EnvValues, name: string): string | undefined {
  const raw = env[name];
  return typeof raw === "string" && raw.trim() !== "" ? raw.trim() : undefined;
}
