import { afterEach, describe, expect, it } from "vitest";
import {
  overrideRequestSigningSettings,
  requestSigningSettings,
  resetRequestSigningSettings,
  settingsFromEnvironment,
  testRequestSigningSettings,
} from "../../src/core/network/request_signing_settings";
import { ConfigRequestSigner, NetworkClient } from "../../src/core/network/index";

afterEach(() => resetRequestSigningSettings());

describe("request signing settings", () => {
  it("fall back to the test values outside a release build", () => {
    expect(settingsFromEnvironment({})).toEqual(testRequestSigningSettings);
    expect(requestSigningSettings().signingKey).toBe(testRequestSigningSettings.signingKey);
  });

  it("take the build's values where given", () => {
    const settings = settingsFromEnvironment({
      VITE_TAVRIN_SIGNING_KEY: "00112233445566778899aabbccddeeff",
      VITE_TAVRIN_APP_SECRET_PROD: "from-the-build",
      VITE_TAVRIN_CONFIG_URL_PROD: "https://config.example.test/",
    });
    expect(settings.signingKey).toBe("00112233445566778899aabbccddeeff");
    expect(settings.appSecrets.production).toBe("from-the-build");
    expect(settings.appSecrets.development).toBe(testRequestSigningSettings.appSecrets.development);
    expect(settings.configServerUrls.production).toBe("https://config.example.test/");
  });

  it("leave a release build without test secrets and without plain http", () => {
    const release = settingsFromEnvironment({ VITE_TAVRIN_RELEASE: "true" });
    expect(release).toMatchObject({ release: true, allowLoopbackHttp: false, signingKey: "" });
    expect(Object.values(release.appSecrets)).toEqual(["", "", ""]);
    // An unprovisioned release signs nothing rather than signing with a published key.
    expect(() =>
      new ConfigRequestSigner({
        signingKey: release.signingKey,
        appCode: "Tavrin",
        appSecret: "",
      }).headers(),
    ).toThrowError("Invalid configuration signing key");
  });

  it("decide whether a client may use plain http to loopback", () => {
    overrideRequestSigningSettings({ allowLoopbackHttp: false });
    expect(() => new NetworkClient("http://127.0.0.1:8787/config/")).toThrowError(
      "Invalid API address",
    );
    expect(new NetworkClient("https://127.0.0.1:8789/config/").baseUrl).toBe(
      "https://127.0.0.1:8789/config/",
    );
    resetRequestSigningSettings();
    expect(new NetworkClient("http://127.0.0.1:8787/config/").baseUrl).toBe(
      "http://127.0.0.1:8787/config/",
    );
  });
});
