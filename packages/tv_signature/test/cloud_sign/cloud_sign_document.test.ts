/*
 * Checks how raw contract JSON becomes a CloudSignDocument and what the contract then allows a
 * given signer to do. The parsing tests feed fromJson odd shapes and pin down which are converted,
 * which are skipped and which throw. The rule tests start from one contract that may be signed and
 * change a detail at a time, asking about editing, preview and progress for the page arguments in
 * signer. The last group covers single fields and edits: what is read, what is hidden from debug
 * output and when a field counts as filled.
 */
import { describe, expect, it } from "vitest";
import { CloudDocumentSource } from "../../src/services/cloud_documents/cloud_document_source";
import { cloudDocumentDisplayName } from "../../src/services/cloud_documents/cloud_document_display_name";
import { parseCloudDateTime } from "../../src/features/cloud_sign/domain/cloud_local_date";
import { CloudSignDocument } from "../../src/features/cloud_sign/domain/cloud_sign_document";
import { CloudSignEdit } from "../../src/features/cloud_sign/domain/cloud_sign_edit";
import { CloudSignField } from "../../src/features/cloud_sign/domain/cloud_sign_field";
import { CloudSignPageArgs } from "../../src/services/cloud_documents/cloud_sign_page_args";

/**
 * The e-mail is in mixed case on purpose: the contract lists it in lower case, and the two must
 * still match.
 */
const signer = new CloudSignPageArgs({
  contractId: "c-1",
  signEmail: "Ann@Example.com",
  signStep: 2,
  deviceId: "device-1",
  canEdit: true,
  source: CloudDocumentSource.signing,
});

/** A contract in which Ann may sign step 2 until the deadline. */
function detail(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides replace whole top-level keys and are not merged, so a test that passes stepItems has
  // to give every step it needs. Step 1 lists the signer as already done, step 2 as pending.
  return {
    id: "c-1",
    contractNumber: "N-1",
    contractName: "Lease",
    status: 3,
    underWayStep: 2,
    originatorEmail: "boss@example.com",
    cutOffTime: "2030-06-01 12:00:00",
    stepItems: [
      {
        step: 1,
        stepStatus: 2,
        processItems: [{ email: "ann@example.com", isComplete: true, recipientStatus: 1 }],
      },
      {
        step: 2,
        stepStatus: 1,
        processItems: [
          { email: "bob@example.com", recipientStatus: 0 },
          { email: "ann@example.com", recipientStatus: 0, isViewProcess: true },
        ],
      },
    ],
    ...overrides,
  };
}

/**
 * Equal to the contract's cutOffTime to the millisecond, as months count from 0 and 5 is June. The
 * deadline itself is still in time; one millisecond later is not.
 */
const beforeDeadline = new Date(2030, 5, 1, 12, 0, 0);

describe("reading the contract detail", () => {
  it("reads numbers as text, truncates integers and falls back on names", () => {
    // A numeric id becomes text, and 2.9 is cut to 2, not rounded to 3.
    const document = CloudSignDocument.fromJson({ id: 17, status: 3.0, underWayStep: 2.9 });
    expect(document).toMatchObject({
      id: "17",
      status: 3,
      underWayStep: 2,
      contractName: "",
      fileName: "document.pdf",
    });
    expect(document.displayName).toBe("document.pdf");
    expect(CloudSignDocument.fromJson({ fileName: "a.pdf" }).contractName).toBe("a.pdf");
  });

  it.each([
    ["status as text", { status: "3" }],
    ["step number as text", { stepItems: [{ step: "1" }] }],
    ["page width as text", { signFileImageItems: [{ pdfPageWidth: "595" }] }],
    ["steps not a list", { stepItems: { step: 1 } }],
    ["recipient status as boolean", { stepItems: [{ processItems: [{ recipientStatus: true }] }] }],
  ])("fails on %s", (_name, json) => {
    // Wrong types are refused, not converted: the text "3" does not pass for the number 3. A
    // silent default here could change which signing rules apply.
    expect(() => CloudSignDocument.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    ["JSON text of an object", '{"id":1}', "Invalid cloud signField list"],
    ["text that is not JSON", "[{", "Invalid cloud signField JSON"],
    ["a list holding a number", [1], "Invalid cloud field"],
    ["an object", { id: 1 }, "Invalid cloud signField list"],
    ["a field whose x is text", [{ id: 1, x: "10" }], "Invalid cloud field"],
    ["a field whose page is a list", [{ id: 1, page: [1] }], "Invalid cloud field"],
    ["a field whose step is a boolean", '[{"id":1,"step":true}]', "Invalid cloud field"],
  ])("refuses a signField given as %s", (_name, signField, message) => {
    // signField reports problems as a FormatException with its own message, unlike the TypeError
    // for the rest of the detail, and the same check applies to a list and to JSON text.
    expect(() => CloudSignDocument.fromJson({ signField })).toThrow(
      expect.objectContaining({ name: "FormatException", message }),
    );
  });

  it.each([
    ["null", null, []],
    ["empty text", "", []],
    ["JSON text", '[{"id":1,"x":1.5}]', ["1"]],
    ["a list", [{ id: "a" }, { id: "b", x: null }], ["a", "b"]],
  ])("reads a signField given as %s", (_name, signField, ids) => {
    // Null and empty text both mean a contract without fields. A null coordinate is accepted where
    // a coordinate given as text is not.
    expect(CloudSignDocument.fromJson({ signField }).fields.map((f) => f.id)).toEqual(ids);
  });

  it("keeps booleans only for JSON true and skips list elements that are not objects", () => {
    // The text "true" and the number 1 both read as false, so neither can mark a contract or a
    // recipient as completed.
    const document = CloudSignDocument.fromJson({
      isComplateSignByApp: "true",
      stepItems: [7, { step: 1, processItems: [null, { isComplete: 1, isViewProcess: true }] }],
    });
    expect(document.completedByApp).toBe(false);
    // The 7 is dropped from the steps and the null from the recipients, so the real recipient
    // moves up to index 0.
    expect(document.steps).toHaveLength(1);
    expect(document.steps[0]!.recipients[0]).toMatchObject({
      isComplete: false,
      isViewProcess: true,
    });
  });

  it("reads dates without an offset as local time and falls back on capitalised keys", () => {
    // A null value counts as absent, so createTime falls through to CreateTime. An unreadable date
    // such as cutOffTime gives undefined and does not fail the whole document.
    const document = CloudSignDocument.fromJson({
      createTime: null,
      CreateTime: "2025-03-07T09:05:01.250",
      UpdatedDate: "2025-03-07",
      cutOffTime: "not a date",
      stepItems: [
        {
          processItems: [
            { DeclineTime: "2025-03-07 09:05:01Z", rejectReason: "  ", RejectReason: "x" },
          ],
        },
      ],
    });
    expect(document.createTime).toEqual(new Date(2025, 2, 7, 9, 5, 1, 250));
    expect(document.updatedDate).toEqual(new Date(2025, 2, 7));
    expect(document.cutOffTime).toBeUndefined();
    const recipient = document.steps[0]!.recipients[0]!;
    // The trailing Z marks UTC, so this one is compared with Date.UTC, while the dates above carry
    // no offset and are compared as local time.
    expect(recipient.declineTime).toEqual(new Date(Date.UTC(2025, 2, 7, 9, 5, 1)));
    // The capitalised key counts only when the first is absent: a blank reason is no reason.
    expect(recipient.rejectReason).toBe("");
  });

  // An offset is taken off to reach UTC: 09:05:01 at +08:00 is 01:05:01, and at -0530 it is
  // 14:35:01. February 30 has to be refused explicitly, as the Date constructor would roll it over
  // to March 2.
  it.each([
    ["2025-03-07T09:05:01+08:00", new Date(Date.UTC(2025, 2, 7, 1, 5, 1))],
    ["2025-03-07T09:05:01-0530", new Date(Date.UTC(2025, 2, 7, 14, 35, 1))],
    ["20250307T090501", new Date(2025, 2, 7, 9, 5, 1)],
    ["2025-02-30", undefined],
    ["2025-03-07T25:00", undefined],
    ["07/03/2025", undefined],
    ["", undefined],
  ])("parses the date %j", (text, expected) => {
    expect(parseCloudDateTime(text)).toEqual(expected);
  });
});

describe("contract rules", () => {
  it("lets the pending recipient of the step under way sign until the deadline", () => {
    const document = CloudSignDocument.fromJson(detail());
    expect(document.canEdit(signer, beforeDeadline)).toBe(true);
    expect(document.canEdit(signer, new Date(beforeDeadline.getTime() + 1))).toBe(false);
    expect(document.isExpiredOrInterrupted(new Date(beforeDeadline.getTime() + 1))).toBe(true);
    expect(document.isExpiredOrInterrupted(beforeDeadline)).toBe(false);
  });

  // Each row departs from a contract and signer that may edit, so a refusal can be traced to the
  // one condition changed there. The step 1 row shows that an e-mail match does not help in a step
  // other than the one under way.
  it.each<[string, Record<string, unknown>, Partial<CloudSignPageArgs>]>([
    ["a carbon-copy source", {}, { source: CloudDocumentSource.cc }],
    ["args without edit right", {}, { canEdit: false }],
    ["a contract completed in the app", { isComplateSignByApp: true }, {}],
    ["an interrupted contract", { status: 5 }, {}],
    ["another step under way", { underWayStep: 1 }, {}],
    ["the same e-mail in another step only", {}, { signStep: 1 }],
    ["a recipient not in the step", {}, { signEmail: "eve@example.com" }],
    [
      "a step not under way",
      { stepItems: [{ step: 2, stepStatus: 0, processItems: [{ email: "ann@example.com" }] }] },
      {},
    ],
  ])("refuses %s", (_name, overrides, argChanges) => {
    const document = CloudSignDocument.fromJson(detail(overrides));
    const args = signer.copyWith(argChanges);
    expect(document.canEdit(args, beforeDeadline)).toBe(false);
  });

  it("forDocument takes the edit right and the display name from the contract", () => {
    // signer comes in with canEdit true, and the contract's status 6 overrules it. The contract
    // and step are carried over unchanged.
    const opened = signer.forDocument(
      CloudSignDocument.fromJson(detail({ status: 6 })),
      beforeDeadline,
    );
    expect(opened).toMatchObject({
      canEdit: false,
      displayName: "Lease.pdf",
      contractId: "c-1",
      signStep: 2,
    });
  });

  it.each([
    ["a signer", CloudDocumentSource.signing, "boss@example.com", true],
    ["another carbon copy", CloudDocumentSource.cc, "carl@example.com", true],
    ["the originator as carbon copy", CloudDocumentSource.cc, "BOSS@example.com", false],
  ])("a revoked contract blocks the preview for %s: %s", (_name, source, email, blocked) => {
    const document = CloudSignDocument.fromJson(detail({ status: 7 }));
    // The originator may still open a revoked contract as a carbon copy, whatever the case of the
    // e-mail; other readers are blocked. The line below confirms that a contract under way blocks
    // nobody here.
    expect(document.blocksPreview(signer.copyWith({ source, signEmail: email }))).toBe(blocked);
    expect(CloudSignDocument.fromJson(detail()).blocksPreview(signer)).toBe(false);
  });

  it.each([
    ["the originator listed nowhere", "boss@example.com", true],
    ["the first listing decides", "ann@example.com", false],
    ["a carbon copy allowed to look", "carl@example.com", true],
    ["a carbon copy without the flag", "dora@example.com", false],
    ["a stranger", "eve@example.com", false],
  ])("canViewProgress for %s", (_name, email, allowed) => {
    // The signer appears first in step 1 without the view flag and again in step 2 with it; the
    // first entry wins, so the answer is no. The flag given as the text "true" does not count
    // either.
    const document = CloudSignDocument.fromJson(
      detail({
        ccItems: [
          { email: "Carl@example.com", isViewProcess: true },
          { email: "dora@example.com", isViewProcess: "true" },
        ],
      }),
    );
    expect(document.canViewProgress(signer.copyWith({ signEmail: email }))).toBe(allowed);
  });

  it("takes the signing file over the original when it is not blank", () => {
    // A signing file of blanks is treated as missing, so the original file id is used and not a
    // blank one.
    expect(CloudSignDocument.fromJson({ fileId: "f1", signingFile: " " }).currentFileId).toBe("f1");
    expect(CloudSignDocument.fromJson({ fileId: "f1", signingFile: "f2" }).currentFileId).toBe(
      "f2",
    );
  });

  // Names are trimmed first, then the contract name, the file name and a fixed default are tried
  // in turn. The ending is recognised in any case, so "Lease.PDF" does not become "Lease.PDF.pdf".
  it.each([
    ["  Lease  ", "x.pdf", "Lease.pdf"],
    ["Lease.PDF", "x.pdf", "Lease.PDF"],
    ["   ", " scan ", "scan.pdf"],
    ["", "", "document.pdf"],
  ])("display name of %j and %j", (contractName, fileName, expected) => {
    expect(cloudDocumentDisplayName(contractName, fileName)).toBe(expected);
  });
});

describe("cloud fields", () => {
  // Shared by the test below. The blank fullUrl makes the trimmed url the picture address,
  // realEmail wins over email, and required given as text reads as false.
  const field = CloudSignField.fromJson({
    id: 5,
    comType: "Signature",
    val: "2025/03/07",
    email: "plain@example.com",
    realEmail: "real@example.com",
    fullUrl: "  ",
    url: " https://img.test/a.png ",
    fileUrl: "secret",
    recipientOper: 1,
    required: "true",
    schema: { fontSize: "14px" },
  });

  it("reads its keys and hides values that name a person or a file", () => {
    expect(field).toMatchObject({
      id: "5",
      email: "real@example.com",
      imageUrl: "https://img.test/a.png",
      editable: true,
      requiredField: false,
    });
    expect(field.schema).toEqual({ fontSize: "14px" });
    // Neither the date in val nor a picture found under url fills a signature field; the cases
    // further down show that it takes a web address in fullUrl.
    expect(field.isFilled).toBe(false);
    const attributes = field.debugAttributes;
    // The keys stay complete and in their order, and only the values are masked, so a log still
    // shows which attributes a field had.
    expect(Object.keys(attributes)).toEqual(Object.keys(field.json));
    expect(
      Object.entries(attributes)
        .filter(([, v]) => v === "[redacted]")
        .map(([k]) => k),
    ).toEqual(["val", "email", "realEmail", "fullUrl", "url", "fileUrl"]);
  });

  it("is a copy the source cannot change", () => {
    const source = { id: "a", schema: { color: 1 } };
    const copy = CloudSignField.fromJson(source);
    // Changes a nested object after the copy was made. A shallow copy would share schema and show
    // the 2.
    source.schema.color = 2;
    expect(copy.schema["color"]).toBe(1);
    expect(Object.isFrozen(copy.json)).toBe(true);
  });

  // What fills a field depends on its type: a signature needs a picture address, and a "local:"
  // one is not on the server; a checkbox needs "1", since "2" means unchecked; text needs more
  // than blanks.
  it.each([
    ["Signature", { fullUrl: "https://x/a.png" }, true],
    ["Signature", { fullUrl: "local:abc" }, false],
    ["Checkbox", { val: "2" }, false],
    ["Checkbox", { val: "1" }, true],
    ["Text", { val: " " }, false],
    ["Time", { val: "09:00" }, true],
  ])("%s with %j is filled on the server: %s", (comType, json, filled) => {
    expect(CloudSignField.fromJson({ comType, ...json }).isFilled).toBe(filled);
  });

  // For a stamp the picture bytes decide, so an edit with a value but an empty byte array is not
  // filled. A checkbox edit has to hold "1"; the text "true" is not accepted.
  it.each([
    ["Stamp", new CloudSignEdit("", new Uint8Array([1])), true],
    ["Stamp", new CloudSignEdit("2025", new Uint8Array()), false],
    ["Checkbox", new CloudSignEdit("true"), false],
    ["Textarea", new CloudSignEdit("\n"), false],
  ])("an edit of a %s is filled: %s", (comType, edit, filled) => {
    expect(edit.isFilledFor(CloudSignField.fromJson({ comType }))).toBe(filled);
  });
});
