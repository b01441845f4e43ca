import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { StandInServices, type ConfigScenario } from "@tavrin/stand_in_services";
import { NetworkClient, type NetworkFailure } from "../../src/core/network/index";
import { developmentSigner, failureOf } from "./helpers";
import { trustedTransport } from "./trusted_transport";

let services: StandInServices;
const signer = developmentSigner();

beforeAll(async () => {
  services = await StandInServices.start();
});
afterAll(() => services.close());
afterEach(() => services.config.setScenario({}));

/** The configuration fetch as the app makes it: signed afresh, no toast, envelope unwrapped. */
function fetchConfiguration(client = new NetworkClient(services.configUrl)): Promise<unknown> {
  return client.request(
    "api/config/app",
    { method: "GET", headers: signer.headers(), extra: { showLoading: false, showError: false } },
    { queryParameters: { AppVersion: "1.0.0", ConfigType: "1" } },
  );
}

describe("configuration stand-in", () => {
  it("names the web API and https addresses for files", async () => {
    const configuration = (await fetchConfiguration()) as Record<string, unknown>;
    expect(configuration).toMatchObject({ isUpdate: 0, webApiUrl: services.webApiUrl });
    expect(configuration["pdfUrl"]).toMatch(/^https:\/\/127\.0\.0\.1:\d+\//);
  });

  it.each<[ConfigScenario, Record<string, unknown>]>([
    [{ answer: "optionalUpdate" }, { isUpdate: 1, updateVersion: "9.9.0" }],
    [{ answer: "forcedUpdate" }, { isUpdate: 2 }],
    [{ answer: "wrongKinds" }, { isUpdate: "1" }],
    [{ answer: "wrongKinds", wrongKey: "webApiUrl" }, { webApiUrl: 42 }],
    [{ overrides: { FeedbackUrl: null, feedbackUrl: "https://x.test/" } }, { FeedbackUrl: null }],
  ])("answers the scenario %j", async (scenario, expected) => {
    services.config.setScenario(scenario);
    expect(await fetchConfiguration()).toMatchObject(expected);
  });

  it.each<[ConfigScenario, Partial<NetworkFailure>]>([
    [
      { answer: "businessCode", businessCode: 614 },
      { kind: "business", code: 614 },
    ],
    [{ answer: "notJson" }, { kind: "protocol" }],
  ])("fails the scenario %j", async (scenario, expected) => {
    services.config.setScenario(scenario);
    expect(await failureOf(fetchConfiguration())).toMatchObject(expected);
  });

  it("fails the first calls, then answers", async () => {
    services.config.setScenario({ failFirst: 2 });
    expect(await failureOf(fetchConfiguration())).toMatchObject({ kind: "http", status: 503 });
    expect(await failureOf(fetchConfiguration())).toMatchObject({ kind: "http", status: 503 });
    expect(await fetchConfiguration()).toMatchObject({ isUpdate: 0 });
  });

  it("delays its answer", async () => {
    services.config.setScenario({ delayMs: 300 });
    const started = Date.now();
    await fetchConfiguration();
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it("hangs until the client's limit", async () => {
    services.config.setScenario({ hang: true });
    const client = new NetworkClient(services.configUrl, { timeLimits: { connectMs: 200 } });
    expect((await failureOf(fetchConfiguration(client))).kind).toBe("timeout");
  });

  it("serves the same over https", async () => {
    const trusted = trustedTransport(services.certificate!.cert);
    const client = new NetworkClient(services.secureConfigUrl!, { transport: trusted.transport });
    expect(await fetchConfiguration(client)).toMatchObject({ isUpdate: 0 });
    await trusted.close();
  });

  it("refuses a call without AppVersion or ConfigType", async () => {
    const client = new NetworkClient(services.configUrl);
    const failure = await failureOf(
      client.request("api/config/app", { headers: signer.headers() }),
    );
    expect(failure).toMatchObject({ kind: "business", code: 3 });
  });
});
