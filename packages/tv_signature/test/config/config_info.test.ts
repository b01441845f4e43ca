/*
 * Pins down how decoded JSON becomes a `ConfigInfo`: which kinds of value each key accepts, which
 * key an error names, and how nulls, unknown keys and the two spellings of the feedback key are
 * treated. Most cases go through `failureOf`, which turns a thrown format error into its message.
 */
import { describe, expect, it } from "vitest";
import { ConfigInfo } from "../../src/services/config/config_info";

const textKeys = [
  "signatureUrl",
  "imageUrl",
  "eleSealUrl",
  "pdfUrl",
  "webApiUrl",
  "webPageUrl",
  "officialUrl",
  "feedbackUrl",
  "appDownloadUrlForIOS",
  "appDownloadUrlForAndroid",
  "updateVersion",
  "updateContent",
];

/**
 * Returns undefined when parsing succeeds. The check inside the catch makes an error of another
 * kind fail the test instead of passing as a message.
 */
const failureOf = (json: Record<string, unknown>): string | undefined => {
  try {
    ConfigInfo.fromJson(json);
    return undefined;
  } catch (error) {
    expect((error as Error).name).toBe("FormatError");
    return (error as Error).message;
  }
};

describe("ConfigInfo.fromJson", () => {
  // Three bad values for `isUpdate`, then a number and an object for each of the twelve text keys,
  // 27 cases in all.
  it.each<[string, unknown]>([
    ["isUpdate", "1"],
    ["isUpdate", 1.5],
    ["isUpdate", true],
    ...textKeys.flatMap((key): [string, unknown][] => [
      [key, 42],
      [key, {}],
    ]),
  ])("names %s when it holds %j", (key, value) => {
    expect(failureOf({ [key]: value })).toBe(`Invalid config property: ${key}`);
  });

  it("names the first bad key in its own order, not the map's", () => {
    // All three values are bad and `isUpdate` comes last in the map, yet it is the one named, so
    // the message does not depend on how the server orders its keys.
    expect(failureOf({ updateContent: 1, webApiUrl: 2, isUpdate: "2" })).toBe(
      "Invalid config property: isUpdate",
    );
    expect(failureOf({ updateContent: 1, pdfUrl: [] })).toBe("Invalid config property: pdfUrl");
    expect(failureOf({ FeedbackUrl: 7, appDownloadUrlForIOS: 1 })).toBe(
      "Invalid config property: FeedbackUrl",
    );
  });

  it("accepts an integral isUpdate however it was written, since JSON 1.0 decodes to 1", () => {
    expect(ConfigInfo.fromJson(JSON.parse('{"isUpdate": 1.0}')).isUpdate).toBe(1);
    // Whole numbers are not limited to a known range.
    expect(ConfigInfo.fromJson({ isUpdate: 7 }).isUpdate).toBe(7);
  });

  // Presence of `FeedbackUrl` decides, not its value: even a null there hides a good
  // `feedbackUrl`.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ FeedbackUrl: null, feedbackUrl: "https://b.test/" }, undefined],
    [{ FeedbackUrl: "https://a.test/", feedbackUrl: "https://b.test/" }, "https://a.test/"],
    [{ feedbackUrl: "https://b.test/" }, "https://b.test/"],
    // The spelling that is not read is not checked either.
    [{ FeedbackUrl: "https://a.test/", feedbackUrl: 3 }, "https://a.test/"],
  ])("takes the feedback address of %j", (json, expected) => {
    expect(ConfigInfo.fromJson(json).feedbackUrl).toBe(expected);
  });

  it("keeps empty texts, ignores unknown keys and reads nulls as absent", () => {
    const info = ConfigInfo.fromJson({
      webApiUrl: "",
      updateVersion: "  ",
      pdfUrl: null,
      isUpdate: null,
      somethingNew: { nested: true },
      signatureUrl: "https://s.test/",
    });
    expect(info.webApiUrl).toBe("");
    expect(info.updateVersion).toBe("  ");
    expect(info.pdfUrl).toBeUndefined();
    expect(info.isUpdate).toBeUndefined();
    // `signatureUrl` is checked for its kind but not kept. `in` would also find a property holding
    // undefined, so this shows that neither property exists.
    expect("signatureUrl" in info || "somethingNew" in info).toBe(false);
  });
});
