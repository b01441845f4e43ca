/*
 * Checks that page arguments are judged the same way by `isValid` and by `fromExtra`, which hands
 * back the given instance or undefined. One frozen valid value is the base; the bad rows are
 * copies of it with a single field changed, so a failing row points at one rule.
 */
import { describe, expect, it } from "vitest";
import {
  CloudDocumentSource,
  cloudDocumentSourceByName,
  cloudDocumentSourceToString,
} from "../../src/services/cloud_documents/cloud_document_source";
import { CloudSignPageArgs } from "../../src/services/cloud_documents/cloud_sign_page_args";

const valid = new CloudSignPageArgs({
  contractId: "c-1",
  signEmail: "a@example.com",
  signStep: 1,
  deviceId: "device",
  canEdit: true,
  source: CloudDocumentSource.signing,
});

describe("CloudSignPageArgs", () => {
  // The step must be a whole number from 1: 0 and 1.5 are refused. The e-mail is not trimmed
  // first, so a single space passes.
  it.each([
    ["valid", valid, true],
    ["empty contract id", valid.copyWith({ contractId: "" }), false],
    ["empty e-mail", valid.copyWith({ signEmail: "" }), false],
    ["empty device id", valid.copyWith({ deviceId: "" }), false],
    ["step 0", valid.copyWith({ signStep: 0 }), false],
    ["fractional step", valid.copyWith({ signStep: 1.5 }), false],
    ["blank but not empty e-mail", valid.copyWith({ signEmail: " " }), true],
  ])("%s: isValid and fromExtra agree", (_name, args, ok) => {
    expect(args.isValid).toBe(ok);
    expect(CloudSignPageArgs.fromExtra(args)).toBe(ok ? args : undefined);
  });

  it("refuses look-alike objects and other values", () => {
    // The spread object carries the fields of a valid value but is not a `CloudSignPageArgs`, so
    // matching fields are not enough.
    for (const extra of [undefined, null, "c-1", { ...valid.toInit() }]) {
      expect(CloudSignPageArgs.fromExtra(extra)).toBeUndefined();
    }
  });

  it("is immutable and names its source", () => {
    expect(Object.isFrozen(valid)).toBe(true);
    expect(cloudDocumentSourceToString(CloudDocumentSource.cc)).toBe("CloudDocumentSource.cc");
    expect(cloudDocumentSourceByName("signing")).toBe("signing");
    // Lookup by name is case-sensitive.
    expect(cloudDocumentSourceByName("CC")).toBeUndefined();
  });
});
