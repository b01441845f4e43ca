import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SignedHeaderVerifier, StandInServices } from "@tavrin/stand_in_services";
import { testRequestSigningSettings } from "../../src/core/network/request_signing_settings";
import { ConfigRequestSigner, NetworkClient, NetworkFailure } from "../../src/core/network/index";

const key = testRequestSigningSettings.signingKey;
const devSecret = testRequestSigningSettings.appSecrets.development;

/** A random source that hands out the given bytes, then repeats the last one. */
function scriptedBytes(bytes: readonly number[]): (target: Uint8Array) => void {
  let next = 0;
  return (target) => {
    for (let i = 0; i < target.length; i++) {
      target[i] = bytes[Math.min(next, bytes.length - 1)]!;
      next++;
    }
  };
}

function signer(overrides: Partial<ConstructorParameters<typeof ConfigRequestSigner>[0]> = {}) {
  return new ConfigRequestSigner({
    signingKey: key,
    appCode: "Ovrel",
    appSecret: devSecret,
    ...overrides,
  });
}

describe("ConfigRequestSigner", () => {
  it("matches the token that openssl makes for the same key and plaintext", () => {
    // Digits 1..9 then 0 then 1: the nonce "12345678901". Bytes are taken one per digit (none is
    // rejected), 16 per draw, so each draw sees a fresh buffer starting with the scripted byte.
    const digits = [1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1];
    const firstDigitByte = digits[0]! - 1;
    const script = [firstDigitByte, ...digits.slice(1)].flatMap((b) => [b, ...Array(15).fill(255)]);
    const headers = signer({
      clock: () => 1_700_000_000_000,
      randomBytes: scriptedBytes(script),
    }).headers();

    const plaintext = `12345678901${1_700_000_000_000}${devSecret}`;
    const expected = execFileSync(
      "openssl",
      ["enc", "-aes-128-ecb", "-K", key, "-nosalt", "-base64", "-A"],
      {
        input: plaintext,
      },
    )
      .toString("utf8")
      .trim();
    // Pinned as well, so a change of openssl or of our defaults cannot move both sides at once.
    expect(expected).toBe("QtiU59IMIv2a8lujKIzTow56Y7dpwC3HARqXIfGKv2ORSvViSBPdPZ2MTB2jz7O5");
    expect(headers).toEqual({
      appCode: "Ovrel",
      nonce: "12345678901",
      timeStamp: "1700000000000",
      license: expected,
      acceptLanguage: "TV",
      countryCode: "TV",
    });
    expect(Object.keys(headers)).toEqual([
      "appCode",
      "nonce",
      "timeStamp",
      "license",
      "acceptLanguage",
      "countryCode",
    ]);
  });

  it("draws eleven digits without a leading zero and gives each call its own nonce and token", () => {
    const s = signer({ clock: () => 1_700_000_000_000 });
    const seen = new Set<string>();
    const licenses = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const { nonce, license } = s.headers();
      expect(nonce).toMatch(/^[1-9][0-9]{10}$/);
      seen.add(nonce);
      licenses.add(license);
    }
    expect(seen.size).toBe(500);
    expect(licenses.size).toBe(500);
  });

  it("skips random bytes past the last whole multiple instead of folding them onto low digits", () => {
    // 252..255 would bias the first digit (252 = 28 × 9) and 250..255 the others (250 = 25 × 10).
    const script = [252, 253, 254, 255, 8, ...Array(11).fill(0), 250, 251, 9, ...Array(13).fill(0)];
    const nonce = signer({ randomBytes: scriptedBytes(script) }).headers().nonce;
    expect(nonce.slice(0, 2)).toBe("99");
  });

  it.each([
    // nonce (11) + time stamp (13) + secret: 24 + n bytes.
    [7, 44], // 31 bytes: two blocks
    [8, 64], // 32 bytes: a full padding block makes three
    [0, 44], // 24 bytes
  ])("a secret of %i characters gives a token of %i characters", (secretLength, tokenLength) => {
    const headers = signer({
      appSecret: "s".repeat(secretLength),
      clock: () => 1_700_000_000_000,
    }).headers();
    expect(headers.license).toHaveLength(tokenLength);
    expect(headers.license).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  });

  it.each([
    "",
    "54617672696e2d746573742d6b65793g",
    "54617672696e2d74657374",
    " 54617672696e2d746573742d6b657931",
  ])("refuses the signing key %j", (signingKey) => {
    expect(() => signer({ signingKey }).headers()).toThrowError(
      "Invalid configuration signing key",
    );
  });

  it("uses the first 32 digits of a longer key", () => {
    const fixed = { clock: () => 1, randomBytes: scriptedBytes([0]) };
    expect(signer({ ...fixed, signingKey: `${key}ffff` }).headers().license).toBe(
      signer(fixed).headers().license,
    );
  });
});

describe("signed headers at the stand-in", () => {
  let services: StandInServices;
  beforeAll(async () => {
    services = await StandInServices.start({ https: false });
  });
  afterAll(() => services.close());

  it.each([
    ["Ovrel", "development"],
    ["Ovrel", "acceptance"],
    ["Tavrin", "production"],
  ] as const)("are accepted by the configuration service (%s, %s)", async (appCode, flavour) => {
    const client = new NetworkClient(services.configUrl);
    const appSecret = testRequestSigningSettings.appSecrets[flavour];
    const data = await client.request(
      "api/config/app",
      {
        headers: signer({ appCode, appSecret }).headers(),
        extra: { showError: false, showLoading: false },
      },
      { queryParameters: { AppVersion: "1.0.0", ConfigType: "1" } },
    );
    expect(data).toMatchObject({ isUpdate: 0, webApiUrl: services.webApiUrl });
    expect(services.log.entries({ path: "/config/api/config/app" }).at(-1)?.signature).toBe(
      "valid",
    );
    client.close();
  });

  it.each([
    ["no signed headers", () => ({}), "absent"],
    [
      "another app secret",
      () => signer({ appSecret: "other" }).headers(),
      "license does not match",
    ],
    [
      "another key",
      () => signer({ signingKey: "00112233445566778899aabbccddeeff" }).headers(),
      "license does not decrypt",
    ],
    [
      "a stale time stamp",
      () => signer({ clock: () => Date.now() - 10 * 60_000 }).headers(),
      "timeStamp outside window",
    ],
    ["an unknown app code", () => signer({ appCode: "Other" }).headers(), "unknown appCode"],
    [
      "the production code with the development secret",
      () => signer({ appCode: "Tavrin" }).headers(),
      "license does not match",
    ],
  ])("are refused with a business code for %s", async (_name, makeHeaders, reason) => {
    const client = new NetworkClient(services.configUrl);
    const failure = await client
      .request(
        "api/config/app",
        { headers: makeHeaders(), extra: { showError: false } },
        { queryParameters: { AppVersion: "1.0.0", ConfigType: "1" } },
      )
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetworkFailure);
    expect(failure).toMatchObject({ kind: "business", code: 10 });
    expect(services.log.entries({ path: "/config/api/config/app" }).at(-1)?.signature).toBe(reason);
  });

  it("are good for one request only", () => {
    const verifier = new SignedHeaderVerifier({
      signingKey: key,
      apps: [{ appCode: "Ovrel", appSecret: devSecret }],
      windowMs: 60_000,
    });
    const headers = Object.fromEntries(
      Object.entries(signer().headers()).map(([name, value]) => [name.toLowerCase(), value]),
    );
    expect(verifier.verify(headers)).toBe("valid");
    expect(verifier.verify(headers)).toBe("nonce reused");
  });
});
