import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { StandInServices } from "@tavrin/stand_in_services";
import { ConfigApi } from "../../src/services/config/config_api";
import { ConfigEnvironment } from "../../src/services/config/config_environment";
import {
  configRuntimeProvider,
  type ConfigRuntime,
} from "../../src/services/config/config_runtime";
import { ConfigService } from "../../src/services/config/config_service";
import {
  overrideRequestSigningSettings,
  resetRequestSigningSettings,
  testRequestSigningSettings,
} from "../../src/core/network/request_signing_settings";
import { FormatError } from "../../src/core/errors/format_error";
import {
  NetworkClient,
  NetworkFailure,
  type NetworkFailureKind,
} from "../../src/core/network/index";
import { ProviderContainer } from "../../src/core/providers/provider_container";
import { whenSettled } from "../../src/core/providers/settled_state";
import { RecordingPackageInfo, packageInfoProvider } from "../../src/integrations/package_info";
import {
  appPlatformProvider,
  type AppPlatform,
} from "../../src/integrations/platform/app_platform";
import { developmentSigner } from "../network/helpers";

/**
 * Assigned in `beforeAll`, so it can be read inside hooks, tests and helpers they call, but not
 * while the describe blocks are being collected.
 */
let services: StandInServices;
beforeAll(async () => {
  services = await StandInServices.start({ https: false });
});
afterAll(() => services.close());
beforeEach(() => {
  // Without this reset, a delay or failure chosen by one test would carry over into the next.
  services.config.setScenario({});
  services.log.clear();
});

/**
 * A function, so each use reads the log as it stands at that moment.
 */
const configCalls = () => services.log.entries({ path: "/config/api/config/app" });

/** A service whose fetch records how it was told about the outcome. */
function configService(onError?: (failure: NetworkFailure) => void) {
  const client = new NetworkClient(services.configUrl, { onError });
  const api = new ConfigApi(client, developmentSigner(), "1.2.3");
  const service = new ConfigService(() => api.fetch());
  // Each notification is noted by the value of `loading` at that instant, so a complete fetch
  // reads "started", "ended".
  const notes: string[] = [];
  service.addListener(() => notes.push(service.loading ? "started" : "ended"));
  return { service, client, notes };
}

describe("ConfigService against the stand-in", () => {
  it("shares one request among simultaneous readers and makes none after success", async () => {
    const { service, notes } = configService();
    // Both calls are made before either is awaited, so the second finds the first one's fetch
    // still running and joins it.
    await Promise.all([service.ensureLoaded(), service.ensureLoaded()]);
    expect(configCalls()).toHaveLength(1);
    expect(configCalls()[0]).toMatchObject({
      signature: "valid",
      query: { AppVersion: "1.2.3", ConfigType: "1" },
    });
    expect(service.info?.webApiUrl).toBe(services.webApiUrl);
    expect(service.error).toBeUndefined();
    await service.ensureLoaded();
    expect(configCalls()).toHaveLength(1);
    expect(notes).toEqual(["started", "ended"]);
  });

  it("keeps a failure, and the next reader fetches again", async () => {
    // Only the first request fails, so the second `ensureLoaded` below can succeed.
    services.config.setScenario({ failFirst: 1 });
    const { service } = configService();
    // `ensureLoaded` resolves even when the fetch fails; callers have to look at `error`.
    await service.ensureLoaded();
    expect(service.info).toBeUndefined();
    expect(service.error).toMatchObject({ kind: "http", status: 503 });
    await service.ensureLoaded();
    // A stored failure does not count as loaded, so a second request goes out, and its success
    // clears the old error.
    expect(configCalls()).toHaveLength(2);
    expect(service.error).toBeUndefined();
    expect(service.info?.isUpdate).toBe(0);
  });

  it.each<[object, string]>([
    [{ overrides: { isUpdate: "1" } }, "Invalid config property: isUpdate"],
    [{ answer: "wrongKinds", wrongKey: "officialUrl" }, "Invalid config property: officialUrl"],
  ])("keeps the format error of %j", async (scenario, message) => {
    services.config.setScenario(scenario);
    const { service } = configService();
    await service.ensureLoaded();
    // A parsing error is kept as it was thrown, not wrapped in a network failure.
    expect(service.error).toBeInstanceOf(FormatError);
    expect((service.error as Error).message).toBe(message);
  });

  it("refuses envelope data that is a list", async () => {
    // The stand-in answers the object it is given; a list needs a route of its own.
    services.configRouter.get("/config/api/config/app", () => ({
      status: 200,
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ code: 1, data: [{ webApiUrl: "x" }] }),
    }));
    try {
      const { service } = configService();
      await service.ensureLoaded();
      // The message names no property because the payload is refused as a whole.
      expect((service.error as Error).message).toBe("Invalid configuration payload");
    } finally {
      // The route was replaced on the shared server, so the standard one must return even when an
      // expectation fails; otherwise later tests would receive the list.
      services.config.install(services.configRouter);
    }
  });

  it("keeps a business code without calling the business hook", async () => {
    services.config.setScenario({ answer: "businessCode", businessCode: 614 });
    // Collects what the client's `onError` hook is given. It has to stay empty, since this failure
    // is reported through `service.error` alone.
    const reported: NetworkFailure[] = [];
    const { service } = configService((failure) => reported.push(failure));
    await service.ensureLoaded();
    expect(service.error).toBeInstanceOf(NetworkFailure);
    expect(service.error).toMatchObject({
      kind: "business" satisfies NetworkFailureKind,
      code: 614,
    });
    expect(reported).toEqual([]);
  });

  it("tells nobody about a fetch that ends after disposal", async () => {
    // The delay leaves time to dispose the service after the request has arrived but before the
    // answer.
    services.config.setScenario({ delayMs: 300 });
    const { service, notes } = configService();
    const loading = service.ensureLoaded();
    // Waits until the server has seen the request; disposing earlier would not test a fetch in
    // flight.
    await expect.poll(() => configCalls().length).toBe(1);
    service.dispose();
    // The promise still resolves after disposal, but the outcome is dropped: no "ended" note, no
    // info and no error.
    await loading;
    expect(notes).toEqual(["started"]);
    expect(service.info).toBeUndefined();
    expect(service.error).toBeUndefined();
    // A disposed service starts no further fetch, so the count stays at one.
    await service.ensureLoaded();
    expect(configCalls()).toHaveLength(1);
  });
});

describe("configRuntimeProvider", () => {
  // The signing settings are overridden globally by `runtimeFor`, so they must be put back after
  // each test.
  afterEach(() => resetRequestSigningSettings());

  async function runtimeFor(platform: AppPlatform, packageName = "com.tavrin.dev") {
    overrideRequestSigningSettings({
      ...testRequestSigningSettings,
      configServerUrls: {
        development: services.configUrl,
        acceptance: "http://127.0.0.1:9/",
        production: "http://127.0.0.1:9/",
      },
    });
    const packageInfo = new RecordingPackageInfo({ packageName, version: "4.5.6" });
    const container = new ProviderContainer({
      overrides: [
        appPlatformProvider.overrideWithValue(platform),
        packageInfoProvider.overrideWithValue(packageInfo),
      ],
    });
    // The first read starts the provider, which cannot have an answer yet.
    expect(container.read(configRuntimeProvider).kind).toBe("loading");
    const state = await whenSettled(
      () => container.read(configRuntimeProvider),
      (onChange) => container.subscribe(configRuntimeProvider, onChange),
    );
    return { container, state, packageInfo };
  }

  it("has none in a release web build, and never reads the package there", async () => {
    const { state, packageInfo } = await runtimeFor({ name: "web", release: true });
    // Having no runtime is a regular result, data holding undefined, and not an error.
    expect(state).toMatchObject({ kind: "data", value: undefined });
    // Zero reads show that the platform is judged before the package is looked at.
    expect(packageInfo.reads).toBe(0);
  });

  it("refuses an unknown application id", async () => {
    const { state } = await runtimeFor({ name: "android", release: true }, "com.example.other");
    // The refusal arrives as an error state of the provider; reading the provider does not throw
    // here.
    expect(state.kind).toBe("error");
    expect((state as { error: Error }).error.message).toBe(
      "Unsupported application ID for configuration",
    );
  });

  it("fetches nothing until asked, then loads the flavour's configuration with the package version", async () => {
    const { container, state } = await runtimeFor({ name: "web", release: false });
    const runtime = (state as { value: ConfigRuntime }).value;
    expect(runtime.appUpdateService.isIOS).toBe(false);
    // Building the runtime sends nothing; the request goes out with `ensureLoaded`.
    expect(configCalls()).toHaveLength(0);
    await runtime.configService.ensureLoaded();
    // The version is the one from the package info given to the container, 4.5.6.
    expect(configCalls()[0]?.query).toEqual({ AppVersion: "4.5.6", ConfigType: "1" });
    expect(runtime.configService.info?.webApiUrl).toBe(services.webApiUrl);
    // Disposing the container has to reach the service it created, or a late answer could still
    // notify listeners.
    container.dispose();
    expect(runtime.configService.disposed).toBe(true);
  });

  it("closes its client with force on disposal, cancelling a fetch in flight", async () => {
    // The server never answers, so `await loading` below can finish only because disposal cancels
    // the request.
    services.config.setScenario({ hang: true });
    const { container, state } = await runtimeFor({ name: "ios", release: false });
    const runtime = (state as { value: ConfigRuntime }).value;
    expect(runtime.appUpdateService.isIOS).toBe(true);
    const loading = runtime.configService.ensureLoaded();
    await expect.poll(() => configCalls().length).toBe(1);
    container.dispose();
    await loading;
    // The cancellation was caused by disposal, so it is not recorded as a failure.
    expect(runtime.configService.error).toBeUndefined();
  });
});

describe("ConfigEnvironment.forPackage", () => {
  it.each([
    ["com.tavrin.dev", "development", "Ovrel"],
    ["com.tavrin.uata", "acceptance", "Ovrel"],
    ["com.varnholme.tavrin", "production", "Tavrin"],
  ])("gives %s the %s flavour", (id, flavour, appCode) => {
    const environment = ConfigEnvironment.forPackage(id, testRequestSigningSettings);
    expect(environment).toMatchObject({ flavour, appCode });
    // The cast only satisfies the index type; at run time the key is the flavour of the current
    // row.
    expect(environment.configBaseUrl).toBe(
      testRequestSigningSettings.configServerUrls[flavour as "development"],
    );
    // The text form may end up in a log or message, so it must not contain the secret.
    expect(String(environment)).not.toContain(environment.appSecret);
  });

  // Ids must match exactly, including case. "toString" and "__proto__" are names that ordinary
  // objects inherit, so a plain property lookup would find something for them instead of refusing.
  it.each(["com.tavrin", "COM.TAVRIN.DEV", "", "toString", "__proto__"])("refuses %j", (id) => {
    expect(() => ConfigEnvironment.forPackage(id, testRequestSigningSettings)).toThrow(
      "Unsupported application ID for configuration",
    );
  });
});
