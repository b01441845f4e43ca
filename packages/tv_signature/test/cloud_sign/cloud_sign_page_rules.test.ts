/*
 * Pins the small rules by which the signing page chooses its words and field layout. Each is a
 * function of its arguments alone, so tables of input and expected result suffice, and the current
 * time is passed in rather than read from the clock.
 */
import { describe, expect, it } from "vitest";
import { NetworkFailure, NetworkFailureKind } from "../../src/core/network/network_failure";
import { CloudSignDocument } from "../../src/features/cloud_sign/domain/cloud_sign_document";
import { CloudSignSubmissionUnavailable } from "../../src/features/cloud_sign/domain/cloud_sign_submission_unavailable";
import { cloudSigningFailure } from "../../src/features/cloud_sign/application/cloud_signing_failure";
import { cloudSignDisclosureKeys } from "../../src/features/cloud_sign/presentation/cloud_sign_declaration";
import { cloudDateDisplay } from "../../src/features/cloud_sign/presentation/cloud_sign_field_layer";
import { cloudSignTextIsSingleLine } from "../../src/features/cloud_sign/presentation/cloud_sign_text_input";
import { S } from "../../src/generated/l10n";

const s = new S();
/**
 * Fixed between the two cut-offs used below, 36 hours after one and weeks before the other, so the
 * time zone in which those are read cannot change the result.
 */
const now = new Date("2026-05-01T12:00:00Z");
const business = (code: number) => new NetworkFailure({ kind: NetworkFailureKind.business, code });
/**
 * Builds the error from a document with the given status; a cut-off that is left out is sent as
 * null, as JSON has no undefined.
 */
const unavailable = (status: number, cutOffTime?: string) =>
  new CloudSignSubmissionUnavailable(
    CloudSignDocument.fromJson({ id: "c", status, cutOffTime: cutOffTime ?? null }),
  );

describe("what a failed submit says", () => {
  // Status 3 alone does not settle the text: with a cut-off behind now it reads as expired, with
  // one ahead as a plain failure.
  it.each([
    ["code 9", business(9), s.cloudSignExpired],
    ["code 37", business(37), s.cloudSignExpired],
    ["code 44", business(44), s.cloudSignTaskWithdrawn],
    ["another code", business(12), s.cloudSignSubmitFailed],
    ["withdrawn since", unavailable(7), s.cloudSignTaskWithdrawn],
    ["expired since", unavailable(6), s.cloudSignExpired],
    ["under way past its cut-off", unavailable(3, "2026-04-30T00:00:00"), s.cloudSignExpired],
    [
      "under way before its cut-off",
      unavailable(3, "2026-06-30T00:00:00"),
      s.cloudSignSubmitFailed,
    ],
    ["anything else", new Error("socket"), s.cloudSignSubmitFailed],
  ])("%s", (_name, error, text) => {
    expect(cloudSigningFailure(s, error, now)).toBe(text);
  });
});

describe("field display rules", () => {
  // The limit grows with the font size: height 20 is one line at size 12 but not at 6. At 12 it
  // lies between 38.98 and 38.99. Without a size, 40 still passes, so the fallback allows more
  // than 12 does.
  it.each([
    [20, 12, true],
    [20, 6, false],
    [38.98, 12, true],
    [38.99, 12, false],
    [40, undefined, true],
    [46, undefined, false],
  ])("a box %s high with font size %s is one line: %s", (height, fontSize, single) => {
    expect(cloudSignTextIsSingleLine({ fontSize }, height)).toBe(single);
  });

  // Slashes are swapped without parsing, so even a lone "/" becomes "-"; just an empty value gives
  // way to the label.
  it.each([
    ["2024/05/01", "2024-05-01"],
    ["/", "-"],
    ["", "Signing Date"],
    ["2024-05-01 10:00", "2024-05-01 10:00"],
  ])("the date %j shows as %j", (value, shown) => {
    expect(cloudDateDisplay(value, "Signing Date")).toBe(shown);
  });

  it("the declaration reads 42 distinct catalog texts", () => {
    expect(new Set(cloudSignDisclosureKeys).size).toBe(42);
    for (const key of cloudSignDisclosureKeys) {
      // The keys are looked up by name at run time, past the type checker; an unknown key gives
      // undefined, which fails the match just as a blank text does.
      expect((s as unknown as Record<string, string>)[key]).toMatch(/\S/);
    }
  });
});
