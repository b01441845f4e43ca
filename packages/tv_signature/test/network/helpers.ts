import { expect } from "vitest";
import { testRequestSigningSettings } from "../../src/core/network/request_signing_settings";
import { ConfigRequestSigner, NetworkFailure } from "../../src/core/network/index";

/** The signer of the development flavour with the test values, as the web build makes it. */
export function developmentSigner(): ConfigRequestSigner {
  return new ConfigRequestSigner({
    signingKey: testRequestSigningSettings.signingKey,
    appCode: "Ovrel",
    appSecret: testRequestSigningSettings.appSecrets.development,
  });
}

/** The `NetworkFailure` a call ends with (the test fails when it ends otherwise). */
export async function failureOf(promise: Promise<unknown>): Promise<NetworkFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(NetworkFailure);
  return error as NetworkFailure;
}
