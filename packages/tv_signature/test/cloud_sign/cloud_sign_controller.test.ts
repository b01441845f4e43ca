/*
 * Drives CloudSignController from load to submit or decline against recording doubles, so no test
 * needs a network, a real clock or real drawing. setup builds the controller with its repository,
 * clock and picture doubles, and ready takes it on through load, agree and the 30-second review to
 * the state in which fields can be edited. The tests then act on fields looked up in the loaded
 * document and check both the controller's public state and the ordered call lists kept by the
 * doubles. Gates hold a chosen repository call open, so that dispose, a second submit or a late
 * edit can happen while it is still pending.
 */
import { describe, expect, it } from "vitest";
import { CloudSignController } from "../../src/features/cloud_sign/application/cloud_sign_controller";
import { CloudDocumentSource } from "../../src/services/cloud_documents/cloud_document_source";
import { setDebugLogSink } from "../../src/core/logging/debug_log";
import { CloudSignEdit } from "../../src/features/cloud_sign/domain/cloud_sign_edit";
import type { CloudSignField } from "../../src/features/cloud_sign/domain/cloud_sign_field";
import { CloudSignFieldUnplaceable } from "../../src/features/cloud_sign/domain/cloud_sign_field_unplaceable";
import { CloudSignPageArgs } from "../../src/services/cloud_documents/cloud_sign_page_args";
import { SignaturePageResult } from "../../src/features/signature/domain/signature_page_result";
import { SignatureSource } from "../../src/features/signature/domain/signature_source";
import { oneLineWrap } from "./support/cloud_sign_kit";
import {
  FakeTime,
  Gate,
  RecordingSignaturePictures,
  RecordingSigningRepository,
} from "./support/recording_signing_repository";

const ann = "ann@example.com";
/**
 * Has to fit a page of 595 by 842 to be placeable: the default box at x 40 ends at 160, while x
 * 500 with width 200 ends at 700, past the right edge.
 */
const box = (x: number, y: number, width = 120, height = 40) => ({ page: 1, x, y, width, height });

/**
 * The defaults make a field that belongs to the signer's current step. Since extra is spread last,
 * it can replace any of them, including the whole box, the step or the e-mail.
 */
function field(id: string, comType: string, extra: Record<string, unknown> = {}) {
  return { id, comType, step: 1, email: ann, ...box(40, 40), val: "", ...extra };
}

/** Ann's step 1 on one A4 page, with fields of others mixed in. */
function detailJson(overrides: { fields?: Record<string, unknown>[]; status?: number } = {}) {
  // The signer is listed in step 2 as well, so the field "later" carries the right e-mail and is
  // ruled out by its step alone. "fixed" has the right step and e-mail and differs in
  // recipientOper.
  return {
    id: "c1",
    contractNumber: "N-c1",
    fileId: "file-1",
    fileName: "lease.pdf",
    status: overrides.status ?? 3,
    underWayStep: 1,
    signFileImageItems: [{ page: 1, pdfPageWidth: 595, pdfPageHeight: 842 }],
    stepItems: [
      { step: 1, stepStatus: 1, processItems: [{ email: ann, recipientStatus: 0 }] },
      { step: 2, stepStatus: 0, processItems: [{ email: "bob@example.com" }, { email: ann }] },
    ],
    signField: overrides.fields ?? [
      field("name", "Text", { required: true }),
      field("note", "Textarea"),
      field("agree", "Checkbox", { val: "2" }),
      field("signed", "Signature", { required: true, fullUrl: "https://img.example/s.png" }),
      field("sign2", "Signature", box(40, 200)),
      field("offPage", "Signature", box(500, 40, 200, 40)),
      field("sign4", "Signature", box(40, 300)),
      field("date", "Time"),
      field("bobs", "Text", { step: 2, email: "bob@example.com" }),
      field("later", "Text", { step: 2 }),
      field("fixed", "Text", { recipientOper: 2 }),
    ],
  };
}

/**
 * The detail is passed as a function rather than a value, so a test can make a second load see a
 * changed contract.
 */
function setup(json: () => Record<string, unknown> = () => detailJson()) {
  const repository = new RecordingSigningRepository(json);
  const time = new FakeTime();
  const pictures = new RecordingSignaturePictures();
  const args = new CloudSignPageArgs({
    contractId: "c1",
    signEmail: ann,
    signStep: 1,
    deviceId: "device-1",
    canEdit: true,
    source: CloudDocumentSource.signing,
  });
  const controller = new CloudSignController(repository, args, {
    pictures,
    clock: time.clock,
    ticker: time.ticker,
  });
  // The counter is handed out through a function because a plain number in the returned object
  // would stay at the 0 it had when setup returned.
  let notified = 0;
  controller.addListener(() => notified++);
  return { repository, time, pictures, controller, notifications: () => notified };
}

/** Loaded, agreed and past the review. */
async function ready(json?: () => Record<string, unknown>) {
  // The order matters: agree does nothing before a load, and the review clock starts at agree. One
  // tick of 30,000 ms then uses up the whole review.
  const kit = setup(json);
  await kit.controller.load();
  kit.controller.agree();
  kit.time.tick(30_000);
  return kit;
}

/**
 * Needs a finished load, since reading fields of an undefined document throws. An unknown id gives
 * undefined here in spite of the declared type, and the test fails later where the field is used.
 */
const fieldOf = (c: CloudSignController, id: string): CloudSignField =>
  c.document!.fields.find((f) => f.id === id)!;

const drawn = (extra: Partial<ConstructorParameters<typeof SignaturePageResult>[0]> = {}) =>
  new SignaturePageResult({
    strokes: [
      [
        { x: 0, y: 0 },
        { x: 1, y: 1 },
      ],
    ],
    inkAspectRatio: 1.5,
    color: 0xff2a2a2a,
    showTime: false,
    source: SignatureSource.draw,
    ...extra,
  });

describe("loading", () => {
  it("loads the detail, the PDF, the signed pictures and the date, and asks for consent", async () => {
    const { controller, repository } = setup();
    // The controller reports loading from construction, before load has been called.
    expect(controller.loading).toBe(true);
    await controller.load();
    // The comparison covers the whole list in order, so an extra or reordered request fails it.
    // "signed" is the one field with a fullUrl, hence the single picture request, and the date is
    // requested for the Time field.
    expect(repository.calls).toEqual([
      "detail c1",
      "preparePdf file-1",
      "imageBytes signed",
      "serverDate plain",
    ]);
    expect(controller.localPdfPath).toBe("tmp/tavrin_cloud_sign/1.pdf");
    expect(controller.needsConsent).toBe(true);
    expect(controller.images.has("signed")).toBe(true);
    expect(controller.edits.get("date")?.value).toBe("2025/03/07");
    expect(controller.error).toBeUndefined();
    // Loading has finished without an error, yet nothing may be edited until consent is given and
    // the review has run out.
    expect(controller.canInteract).toBe(false);
  });

  it("keeps edits and consent across a reload, takes the date again and deletes the old PDF", async () => {
    const { controller, repository } = await ready();
    controller.setValue(fieldOf(controller, "name"), "Ann");
    await controller.load();
    expect(controller.needsConsent).toBe(false);
    expect(controller.edits.get("name")?.value).toBe("Ann");
    // One request comes from the load inside ready and one from the reload: the date is refreshed,
    // while the typed name is kept.
    expect(repository.calls.filter((c) => c === "serverDate plain")).toHaveLength(2);
    // The path of the first file is given up for the second, so the first has to be deleted at
    // that point or it would stay on disk.
    expect(repository.disposed).toEqual(["tmp/tavrin_cloud_sign/1.pdf"]);
    expect(controller.localPdfPath).toBe("tmp/tavrin_cloud_sign/2.pdf");
  });

  it("keeps a failure in error, and a revoked contract loads no PDF", async () => {
    const failing = setup();
    // load itself resolves although the PDF request fails; callers have to look at error, and
    // loading must still return to false.
    failing.repository.failures.preparePdf = new Error("offline");
    await failing.controller.load();
    expect((failing.controller.error as Error).message).toBe("offline");
    expect(failing.controller.loading).toBe(false);

    // An empty file id ends in its own error message, which is kept in error like a failed
    // request.
    const missing = setup(() => ({ ...detailJson(), fileId: "" }));
    await missing.controller.load();
    expect((missing.controller.error as Error).message).toBe("Cloud PDF is missing");

    const revoked = setup(() => detailJson({ status: 7 }));
    await revoked.controller.load();
    // Status 7 ends the load after the detail: no PDF, picture or date request follows, and this
    // counts as a normal result, not an error.
    expect(revoked.repository.calls).toEqual(["detail c1"]);
    expect(revoked.controller.error).toBeUndefined();
  });

  it("deletes a PDF that arrives after dispose, notifies nobody and closes the repository", async () => {
    const { controller, repository, notifications } = setup();
    // The gate keeps the PDF request pending, and the two awaited microtasks below give load time
    // to reach it before dispose runs.
    repository.prepareGate = new Gate();
    const loading = controller.load();
    await Promise.resolve();
    await Promise.resolve();
    controller.dispose();
    // Taken after dispose, so the later comparison covers just what happens once the held PDF
    // arrives.
    const seen = notifications();
    repository.prepareGate.open();
    await loading;
    await Promise.resolve();
    expect(repository.disposed).toEqual(["tmp/tavrin_cloud_sign/1.pdf"]);
    expect(controller.localPdfPath).toBeUndefined();
    expect(notifications()).toBe(seen);
    expect(repository.closed).toBe(1);
  });
});

describe("review countdown", () => {
  it("counts 30 to 0 from the clock, a late tick showing the true time left", async () => {
    const { controller, time } = setup();
    await controller.load();
    controller.agree();
    expect(controller.reviewSeconds).toBe(30);
    expect(controller.canInteract).toBe(false);
    time.tick(1_000);
    expect(controller.reviewSeconds).toBe(29);
    // 28.5 s have passed, leaving 1.5 s, which is shown rounded up as 2. After the next 1,499 ms a
    // single millisecond is left and still shows as 1, so 0 appears only when the review is really
    // over.
    time.tick(27_500);
    expect(controller.reviewSeconds).toBe(2);
    time.tick(1_499);
    expect(controller.reviewSeconds).toBe(1);
    time.tick(1);
    expect(controller.reviewSeconds).toBe(0);
    // The ticker job must be gone at zero, otherwise it would keep firing for a countdown that has
    // ended.
    expect(time.jobs.size).toBe(0);
    expect(controller.canInteract).toBe(true);
  });

  it("ignores agree before a load and a second agree", async () => {
    const { controller, time } = setup();
    controller.agree();
    expect(controller.agreed).toBe(false);
    await controller.load();
    controller.agree();
    time.tick(10_000);
    // A restart would show 30 again. The 20 proves that the time already spent since the first
    // agree still counts.
    controller.agree();
    expect(controller.reviewSeconds).toBe(20);
  });
});

describe("fields and counts", () => {
  it("shows only this signer's fillable fields of this step and counts them", async () => {
    const { controller } = await ready();
    // "offPage" is listed although its box does not fit; being visible depends on signer, step and
    // operation, not on geometry.
    expect(controller.visibleFields.map((f) => f.id)).toEqual([
      "name",
      "note",
      "agree",
      "signed",
      "sign2",
      "offPage",
      "sign4",
      "date",
    ]);
    // Required are "name" and "signed", and "signed" is already done through the picture on the
    // server.
    expect([controller.requiredTotal, controller.requiredDone]).toEqual([2, 1]);
    // The signature off its page is never drawn, so it is not counted either.
    expect([controller.optionalTotal, controller.optionalDone]).toEqual([5, 1]);
    // One required field, "name", is still empty, which is enough to block the submit.
    expect(controller.canSubmit).toBe(false);
    // Values for fields that are not this signer's to fill are dropped without an error, leaving
    // just the date that the load put in.
    for (const id of ["bobs", "later", "fixed"]) controller.setValue(fieldOf(controller, id), "x");
    expect([...controller.edits.keys()]).toEqual(["date"]);
    controller.setValue(fieldOf(controller, "name"), "Ann");
    expect(controller.requiredDone).toBe(2);
    expect(controller.canSubmit).toBe(true);
  });

  it("a required field without a box stops the load, names it in the log, and keeps no PDF", async () => {
    let fixed = false;
    // Reads the flag at each call, so the retry sees other fields than the first load. At first
    // "wide" ends at x 800 on a page 595 wide, "sized" has no area, and "noPage" names page 9 of a
    // one-page document.
    const fields = () => [
      field("name", "Text", { required: true }),
      field("wide", "Signature", { ...box(500, 40, 300, 60), required: !fixed }),
      field("sized", "Text", {
        ...box(40, 100, 0, 0),
        required: true,
        ...(fixed ? box(40, 100) : {}),
      }),
      field("noPage", "Time", { page: 9, required: false }),
    ];
    const { controller, repository } = setup(() => detailJson({ fields: fields() }));
    const lines: string[] = [];
    // The log sink is shared by the whole module, so it is put back in the finally block even when
    // the load throws; later tests would otherwise write into this array.
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      await controller.load();
    } finally {
      restore();
    }
    expect(controller.error).toBeInstanceOf(CloudSignFieldUnplaceable);
    // Both faulty required fields are reported together, not just the first. "noPage" is missing
    // from the list because it is optional.
    expect((controller.error as CloudSignFieldUnplaceable).fieldIds).toEqual(["wide", "sized"]);
    expect(controller.localPdfPath).toBeUndefined();
    // The PDF was fetched before the fields were found unplaceable, so a load that stops here has
    // to delete it as well.
    expect(repository.disposed).toEqual(["tmp/tavrin_cloud_sign/1.pdf"]);
    expect(controller.needsConsent).toBe(false);
    expect(controller.loading).toBe(false);
    const named = lines.filter((l) => l.includes("required field cannot be placed"));
    expect(named.map((l) => /id=(\w+)/.exec(l)?.[1])).toEqual(["wide", "sized"]);

    // Mended on the service (the wide one made optional, the other given a size), the retry
    // loads; the optional fields without a box are not counted and the date goes nowhere.
    fixed = true;
    await controller.load();
    expect(controller.error).toBeUndefined();
    expect(controller.localPdfPath).toBe("tmp/tavrin_cloud_sign/2.pdf");
    expect(controller.needsConsent).toBe(true);
    expect([controller.requiredTotal, controller.optionalTotal]).toEqual([2, 0]);
    expect(controller.edits.has("noPage")).toBe(false);
  });

  // A change is judged by meaning, not by the presence of an edit: blanks count as equal to an
  // empty value, and "agree" arrives as "2", so setting "2" again changes nothing while "1" does.
  it.each([
    ["a text set to its server value", "name", "", false],
    ["a blank text over a blank server value", "name", "   ", false],
    ["a text set to a value", "name", "Ann", true],
    ["a box unchecked over an empty server value", "agree", "2", false],
    ["a box checked", "agree", "1", true],
  ])("unsaved changes: %s", async (_name, id, value, expected) => {
    const { controller } = await ready();
    controller.setValue(fieldOf(controller, id), value);
    expect(controller.hasUnsavedChanges).toBe(expected);
  });

  it("does not count the server's date as a change, counts a picture, and none after a submit", async () => {
    const { controller } = await ready();
    expect(controller.edits.has("date")).toBe(true);
    expect(controller.hasUnsavedChanges).toBe(false);
    await controller.setSignature(fieldOf(controller, "sign2"), drawn());
    expect(controller.hasUnsavedChanges).toBe(true);
    // The required "name" has to be filled before submit can go through.
    controller.setValue(fieldOf(controller, "name"), "Ann");
    await controller.submit();
    expect(controller.submitted).toBe(true);
    expect(controller.hasUnsavedChanges).toBe(false);
  });

  it("drops a text's recorded wrap when its value changes", async () => {
    const { controller } = await ready();
    const name = fieldOf(controller, "name");
    controller.setValue(name, "Ann");
    // This wrap was measured for "Other" while the field holds "Ann", so it is refused. A wrap is
    // kept only for the text it was made from, since line breaks of another text would not fit.
    controller.recordTextWrap(name, oneLineWrap("Other", 120));
    expect(controller.textWraps.has("name")).toBe(false);
    controller.recordTextWrap(name, oneLineWrap("Ann", 120));
    expect(controller.textWraps.has("name")).toBe(true);
    controller.setValue(name, "Ann B");
    expect(controller.textWraps.has("name")).toBe(false);
  });
});

describe("signatures", () => {
  it("draws strokes on ceil(aspect × 512) × 512 and cleans them for the box", async () => {
    const { controller, pictures } = await ready();
    await controller.setSignature(fieldOf(controller, "sign2"), drawn());
    // The aspect of 1.5 gives a canvas of ceil(1.5 × 512) = 768 by 512, and the result is then
    // cleaned for the 120 by 40 box of the field.
    expect(pictures.calls).toEqual(["draw 768x512", "clean 120x40"]);
    expect(controller.edits.get("sign2")).toEqual(new CloudSignEdit("", new Uint8Array([1, 2])));
    expect(controller.signatureResults.has("sign2")).toBe(true);
  });

  it("with the time: the server's signing time, the picture above the date strip, then both drawn", async () => {
    const { controller, pictures, repository } = await ready();
    // With finished image bytes present, the strokes are not drawn: the first picture call below
    // is already the clean.
    const result = drawn({ showTime: true, imageBytes: new Uint8Array([9]) });
    await controller.setSignature(fieldOf(controller, "sign2"), result);
    expect(repository.calls).toContain("serverDate signature");
    expect(pictures.calls[0]).toMatch(/^clean 120x\d+/);
    // The date strip takes part of the box height, so the picture is cleaned for less than 40,
    // while the final drawing with the date covers the full 120 by 40.
    expect(pictures.calls[0]).not.toBe("clean 120x40");
    expect(pictures.calls[1]).toBe("date 2025-3-7 09:05:01 GMT+8 120x40");
    expect(controller.edits.get("sign2")?.value).toBe("2025-3-7 09:05:01 GMT+8");
  });

  it("refuses a box off its page and a capture without any picture", async () => {
    const { controller } = await ready();
    // The box ends at x 700 on a page 595 wide. Unlike load and submit, setSignature rejects to
    // its caller, and a refused capture leaves no edit behind.
    await expect(controller.setSignature(fieldOf(controller, "offPage"), drawn())).rejects.toThrow(
      "Invalid signature geometry",
    );
    await expect(
      controller.setSignature(fieldOf(controller, "sign2"), drawn({ strokes: [] })),
    ).rejects.toThrow("Signature image is empty");
    expect(controller.edits.has("sign2")).toBe(false);
  });

  it("drops a picture that arrives after a submit started", async () => {
    const { controller, repository } = await ready();
    controller.setValue(fieldOf(controller, "name"), "Ann");
    // Holds the signature at its request for the signing time, so that submit can start in
    // between. The second gate keeps the submit running while the signature finishes.
    repository.serverDateGate = new Gate();
    const signing = controller.setSignature(
      fieldOf(controller, "sign2"),
      drawn({ showTime: true }),
    );
    repository.submitGate = new Gate();
    const submitting = controller.submit();
    expect(controller.busy).toBe(true);
    repository.serverDateGate.open();
    await signing;
    expect(controller.edits.has("sign2")).toBe(false);
    repository.submitGate.open();
    await submitting;
  });

  it("applies a signature to the other signature fields and counts the one off its page", async () => {
    const { controller } = await ready();
    await controller.setSignature(fieldOf(controller, "sign2"), drawn());
    const edit = controller.edits.get("sign2");
    // The return value is the number of fields skipped, here "offPage", not the number filled.
    expect(controller.applyToSameType(fieldOf(controller, "sign2"))).toBe(1);
    // The same edit object is shared, not copied, and it also goes to "signed", which already had
    // a picture on the server.
    expect(controller.edits.get("signed")).toBe(edit);
    expect(controller.edits.get("sign4")).toBe(edit);
    expect(controller.edits.has("offPage")).toBe(false);
    expect(controller.signatureResults.get("sign4")).toBe(controller.signatureResults.get("sign2"));
    expect(controller.applyToSameType(fieldOf(controller, "note"))).toBe(0);
  });
});

describe("submit and decline", () => {
  it("submits copies of the edits once, refusing a second submit while the first runs", async () => {
    const { controller, repository } = await ready();
    controller.setValue(fieldOf(controller, "name"), "Ann");
    repository.submitGate = new Gate();
    const first = controller.submit();
    // Awaited while the gate is still closed: the refused submit has to return at once, since
    // waiting for the first one would hang the test.
    await controller.submit();
    expect(repository.submissions).toHaveLength(1);
    controller.setValue(fieldOf(controller, "note"), "late");
    repository.submitGate.open();
    await first;
    const sent = repository.submissions[0]!;
    // The note typed during the upload is missing from what was sent. The date stands first
    // because load entered it before the name was typed.
    expect([...sent.edits.keys()]).toEqual(["date", "name"]);
    expect(sent.localPdfPath).toBe(controller.localPdfPath);
    expect(controller.submitted).toBe(true);
    expect(controller.canInteract).toBe(false);
  });

  it("keeps a failure in error with the edits in place", async () => {
    const { controller, repository } = await ready();
    controller.setValue(fieldOf(controller, "name"), "Ann");
    repository.failures.submit = new Error("Upload failed");
    await controller.submit();
    expect((controller.error as Error).message).toBe("Upload failed");
    expect(controller.submitted).toBe(false);
    // busy has to be released after a failure, or the signer could not try again with the edits
    // that were kept.
    expect(controller.busy).toBe(false);
    expect(controller.edits.get("name")?.value).toBe("Ann");
  });

  it("declines only when allowed and passes a refusal on", async () => {
    const before = setup();
    // Nothing has been loaded here, so the call is refused before it reaches the repository.
    await expect(before.controller.decline("no")).rejects.toThrow("Decline is unavailable");
    const { controller, repository } = await ready();
    repository.failures.decline = new Error("refused");
    // A failed decline rejects to the caller, where a failed submit is kept in error. busy is
    // released all the same, which lets the second attempt below through.
    await expect(controller.decline("no")).rejects.toThrow("refused");
    expect(controller.busy).toBe(false);
    delete repository.failures.decline;
    await controller.decline("Wrong amount");
    expect(repository.calls.at(-1)).toBe("decline Wrong amount");
  });
});
