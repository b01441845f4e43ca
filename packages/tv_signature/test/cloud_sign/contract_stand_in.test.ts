/*
 * Runs the cloud signing client code and plain API calls against one local contract service that
 * is started before the first test and closed after the last. A test makes its own contract,
 * drives it by id over HTTP, arranges faults or patches through services.contracts, and then reads
 * the stored state back from there. Since the service outlives each test, isolation rests on fresh
 * contract ids, and counts in shared logs are compared with a number taken earlier in the same
 * test. A submission follows a fixed path: upload a PDF, build the body from the contract as held,
 * put the returned path in it, post it. Expected refusals go through failureOf, which turns a
 * rejected call into a value whose kind, code or status can be matched.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  StandInServices,
  type ContractFault,
  type ContractPatch,
  type ContractSpec,
} from "@tavrin/stand_in_services";
import { NetworkClient, NetworkFailure } from "../../src/core/network/index";
import { CloudSignLinkService } from "../../src/features/cloud_sign/data/cloud_sign_link_service";
import { CloudDocumentSource } from "../../src/services/cloud_documents/cloud_document_source";
import { CloudSignDocument } from "../../src/features/cloud_sign/domain/cloud_sign_document";
import { CloudSignLink } from "../../src/features/cloud_sign/domain/cloud_sign_link";
import { CloudSignPageArgs } from "../../src/services/cloud_documents/cloud_sign_page_args";
import { developmentSigner, failureOf } from "../network/helpers";
import { trustedTransport } from "../network/trusted_transport";

/**
 * The same path names the file read here and the one the service loads, so downloads can be
 * compared byte for byte with fixtureBytes.
 */
const fixturePath = "pdf/sample-files/minimal-document.pdf";
/**
 * The relative path resolves against the working directory of the process, not this folder, so the
 * tests must run from the package root.
 */
const fixtureBytes = new Uint8Array(readFileSync(`../shared/fixtures/${fixturePath}`));
const extra = { showLoading: false, showError: false };
const deviceId = "device-test-1";
const signer = developmentSigner();

/**
 * These are set in beforeAll, which runs after the it.each tables have been evaluated. Tables may
 * therefore hold literals and functions, but must not read services, api or secure directly.
 */
let services: StandInServices;
let api: NetworkClient;
let secure: {
  transport: ReturnType<typeof trustedTransport>["transport"];
  close: () => Promise<void>;
};

// The order matters: the URL and the certificate can be read only once the service is running.
beforeAll(async () => {
  services = await StandInServices.start();
  api = new NetworkClient(services.webApiUrl);
  // The https tests need a transport that accepts this run's own certificate, so it is built from
  // the started service and closed separately.
  secure = trustedTransport(services.certificate!.cert);
});
// The client side closes first, while the server it talks to is still up.
afterAll(async () => {
  await secure.close();
  await services.close();
});

/** Two steps: Ann signs first, then Bob; Carl gets a copy. Each test makes its own contract. */
function twoStepContract(overrides: Partial<ContractSpec> = {}): string {
  // Overrides are spread last and replace whole top-level keys, so passing steps or fields swaps
  // the full list instead of merging into it. Later tests rely on f1 being Ann's empty text in
  // step 1 and f2 being Bob's box with the value "2" in step 2.
  return services.contracts.create({
    fixture: fixturePath,
    fields: [
      {
        id: "f1",
        comType: "Text",
        step: 1,
        email: "ann@example.com",
        page: 1,
        x: 10,
        y: 10,
        width: 100,
        height: 20,
        val: "",
      },
      {
        id: "f2",
        comType: "Checkbox",
        step: 2,
        email: "bob@example.com",
        page: 1,
        x: 10,
        y: 50,
        width: 20,
        height: 20,
        val: "2",
      },
    ],
    steps: [
      { recipients: [{ email: "ann@example.com" }] },
      { recipients: [{ email: "bob@example.com" }] },
    ],
    ccItems: [{ email: "carl@example.com", isViewProcess: true, isCc: true }],
    ...overrides,
  }).id;
}

/**
 * Reads as Ann in step 1 unless told otherwise. An entry in query replaces the default of the same
 * name, so { signStep: "one" } spoils just that input and leaves the others valid.
 */
function detail(contractId: string, query: Record<string, string | number> = {}): Promise<unknown> {
  return api.request(
    `api/contractsign/GetContractSignDetailByApp/${encodeURIComponent(contractId)}`,
    { extra },
    {
      queryParameters: {
        DeviceID: deviceId,
        signEmail: "ann@example.com",
        signStep: 1,
        showType: 1,
        ...query,
      },
    },
  );
}

/**
 * Builds the page arguments directly, for a signer whose link the test does not resolve.
 */
function argsFor(contractId: string, email: string, step: number): CloudSignPageArgs {
  return new CloudSignPageArgs({
    contractId,
    signEmail: email,
    signStep: step,
    deviceId,
    canEdit: true,
    source: CloudDocumentSource.signing,
  });
}

/**
 * Returns the stored path, which a submission must carry as SignFilePath. The file name is
 * significant: upload faults are keyed by it, and a contract's upload count is found through it.
 */
async function upload(bytes: Uint8Array, fileName: string): Promise<string> {
  const form = new FormData();
  form.append("file", new Blob([bytes as Uint8Array<ArrayBuffer>]), fileName);
  // Uploads go to configUrl with signed headers, so the shared api client, which is bound to
  // webApiUrl, cannot be used.
  const client = new NetworkClient(services.configUrl);
  return (await client.request(
    "api/uploadfilebyapp/savepdf",
    { method: "POST", headers: signer.headers(), extra },
    { data: form },
  )) as string;
}

/** The submit body with its keys in the order the service checks. */
function submitBody(
  contractId: string,
  changes: Record<string, unknown> = {},
): Record<string, unknown> {
  // The body is taken from the contract as it is at this moment. A body built before a patch keeps
  // the old contract number, and one built after it has the new one.
  const held = services.contracts.state(contractId).detail;
  // Only Ann's f1 gets a new value; the other fields go back exactly as held, because a change to
  // another recipient's field is refused with code 3. This needs signField to be held as a list,
  // not as JSON text.
  const fields = (held["signField"] as Record<string, unknown>[]).map((f) =>
    f["id"] === "f1" ? { ...f, val: "Ann A." } : f,
  );
  // Overriding a key through a later spread keeps its original position, so { SignFilePath: path }
  // changes the value without disturbing the checked order. A key that is not listed here would
  // land at the end.
  return {
    contractNumber: held["contractNumber"],
    step: 1,
    DeviceID: deviceId,
    signContent: JSON.stringify(fields),
    language: 0,
    signEmail: "ann@example.com",
    SignFilePath: "",
    ...changes,
  };
}

/**
 * The body is typed unknown in these three helpers so that tests can send malformed ones. A
 * refusal rejects the promise, and success of a submission or a decline resolves to null.
 */
const submit = (body: unknown) =>
  api.request("api/ContractSign/ContractSignByApp", { method: "POST", extra }, { data: body });
const decline = (body: unknown) =>
  api.request("api/ContractSign/UpdateStatusByApp", { method: "PUT", extra }, { data: body });
const share = (body: unknown) =>
  api.request("api/contractshare/createsharelinkbyapp", { method: "POST", extra }, { data: body });

describe("signing links against the stand-in", () => {
  it("resolves a minted signer link through the decode, step given as text, and opens a contract it may sign", async () => {
    const id = twoStepContract();
    // The token holds +, / and = on purpose: an unescaped + in a query would be read back as a
    // space and the decode would look up a different token.
    const minted = services.contracts.mint(id, {
      email: "ann@example.com",
      step: 1,
      stepAsText: true,
      token: "a+b/c==",
    });
    // Each reserved character is escaped once: + becomes %2B, / becomes %2F and = becomes %3D.
    expect(minted.link).toBe("tavrindev://sign?signature=a%2Bb%2Fc%3D%3D");
    // Reading the parameter removes one layer of escaping, so the inner link must have been
    // escaped again as a whole (%2B travelling as %252B) to come back unchanged.
    expect(new URL(minted.appUrl).searchParams.get("link")).toBe(minted.link);

    const link = CloudSignLink.parse(minted.link, "tavrindev")!;
    const args = await new CloudSignLinkService(api).resolve(link, deviceId);
    // The step was minted as text, yet signStep must be the number 1; toMatchObject would not
    // accept "1".
    expect(args).toMatchObject({
      contractId: id,
      signEmail: "ann@example.com",
      signStep: 1,
      canEdit: true,
      source: "signing",
    });
    // The link alone gives canEdit in the arguments; the document is asked as well, because it
    // also knows whose turn it is.
    const document = CloudSignDocument.fromJson((await detail(id)) as Record<string, unknown>);
    expect(document.canEdit(args)).toBe(true);
    expect(args.forDocument(document).displayName).toBe("Service agreement.pdf");
  });

  it("resolves a carbon-copy link without e-mail without a request, the device id standing in", async () => {
    const id = twoStepContract();
    // The request log is shared by the whole run, so the test compares with the count so far
    // instead of expecting zero.
    const before = services.log.entries({ path: "/api/contractsign/getsigndecode" }).length;
    const link = CloudSignLink.parse(
      services.contracts.mint(id, { kind: "cc" }).link,
      "tavrindev",
    )!;
    const args = await new CloudSignLinkService(api).resolve(link, deviceId);
    expect(args).toMatchObject({
      contractId: id,
      signEmail: deviceId,
      signStep: 1,
      canEdit: false,
      source: "cc",
    });
    expect(services.log.entries({ path: "/api/contractsign/getsigndecode" })).toHaveLength(before);
    // The detail route accepts the device id in place of an address here, together with showType
    // 2, so the resolved arguments can really open the contract.
    await expect(detail(id, { signEmail: deviceId, showType: 2 })).resolves.toMatchObject({ id });
  });

  it("opens a link with an id but no token read-only", async () => {
    // This test makes no contract c-9: the id and the address come from the link's own query, with
    // %40 decoded to @.
    const link = CloudSignLink.parse("tavrindev://sign?id=c-9&email=x%40y.com", "tavrindev")!;
    const args = await new CloudSignLinkService(api).resolve(link, deviceId);
    expect(args).toMatchObject({
      contractId: "c-9",
      signEmail: "x@y.com",
      canEdit: false,
      source: "signing",
    });
    // Without an address the link is rejected, unlike a carbon-copy link, where the device id
    // fills the gap.
    const noEmail = CloudSignLink.parse("tavrindev://sign?id=c-9", "tavrindev")!;
    await expect(new CloudSignLinkService(api).resolve(noEmail, deviceId)).rejects.toThrow(
      "Incomplete cloud signing link",
    );
  });

  // The columns are the test name, a fault to arrange, a token to use in place of the minted one,
  // and the expectation. A string expectation is compared with the error message, an object with
  // the fields of the failure.
  it.each<
    [string, ContractFault | undefined, string | undefined, Partial<NetworkFailure> | string]
  >([
    ["an unknown token", undefined, "unknown", { kind: "business", code: 9 }],
    [
      "a decode answering a list",
      { route: "decode", kind: "malformed", form: "list" },
      undefined,
      "Invalid sign decode response",
    ],
    [
      "a decode with a business code",
      { route: "decode", kind: "business", code: 37 },
      undefined,
      { kind: "business", code: 37 },
    ],
    [
      "a decode answering 502",
      { route: "decode", kind: "httpStatus", status: 502 },
      undefined,
      { kind: "http", status: 502 },
    ],
  ])("fails on %s", async (_name, fault, token, expected) => {
    const id = twoStepContract();
    const minted = services.contracts.mint(id);
    if (fault) services.contracts.addFault(id, fault);
    // Just the first row supplies a token; the others use the minted one, so their call reaches
    // this contract's decode fault.
    const link = new CloudSignLink(token ?? minted.token, undefined, undefined, false);
    const resolving = new CloudSignLinkService(api).resolve(link, deviceId);
    if (typeof expected === "string") await expect(resolving).rejects.toThrow(expected);
    else expect(await failureOf(resolving)).toMatchObject(expected);
  });
});

describe("contract detail, time and files", () => {
  // Each row spoils one query input and leaves the rest at the defaults of detail.
  it.each([
    ["no device id", { DeviceID: "" }],
    ["showType 3", { showType: 3 }],
    ["a step that is not a number", { signStep: "one" }],
  ])("refuses %s with code 3", async (_name, query) => {
    expect(await failureOf(detail(twoStepContract(), query))).toMatchObject({
      kind: "business",
      code: 3,
    });
  });

  it("answers code 3 to other calls that miss an input, downloads included", async () => {
    expect(await failureOf(api.request("api/contractsign/getsigndecode", { extra }))).toMatchObject(
      { kind: "business", code: 3 },
    );
    const files = new NetworkClient(services.secureWebApiUrl!, { transport: secure.transport });
    // The fileName parameter is left out. A byte download hands the answer over as it came, so
    // this refusal does not reject: it arrives as JSON text in the bytes and has to be decoded
    // before it can be checked.
    const answer = await files.downloadPublicBytes("api/file/downloadpdf", {
      fileId: `${twoStepContract()}-file-1`,
    });
    expect(JSON.parse(new TextDecoder().decode(answer))).toEqual({ code: 3, data: null });
    expect(
      await failureOf(api.request("api/contractsign/getsigningfile/none", { extra })),
    ).toMatchObject({ code: 2 });
  });

  it("answers every key of the detail, and code 2 for an unknown contract", async () => {
    // With signField set to "text" the detail carries its fields as one JSON string, and fromJson
    // must read the same f1 and f2 from it as from a list.
    const id = twoStepContract({ signField: "text", cutOffTime: "2031-01-01T00:00:00" });
    const json = (await detail(id)) as Record<string, unknown>;
    // The match allows further keys and any order; it fails only when one of these is absent.
    expect(Object.keys(json)).toEqual(
      expect.arrayContaining([
        "contractType",
        "stepItems",
        "ccItems",
        "signFileImageItems",
        "isComplateSignByApp",
        "cutOffTime",
      ]),
    );
    expect(typeof json["signField"]).toBe("string");
    expect(CloudSignDocument.fromJson(json).fields.map((f) => f.id)).toEqual(["f1", "f2"]);
    expect(await failureOf(detail("no-such-contract"))).toMatchObject({
      kind: "business",
      code: 2,
    });
  });

  it.each([
    ["textStatus", TypeError],
    ["badSignField", "Invalid cloud signField JSON"],
  ] as const)("a %s answer fails the read", async (form, expected) => {
    const id = twoStepContract();
    services.contracts.addFault(id, { route: "detail", kind: "malformed", form });
    // The request itself succeeds with the malformed answer. The error belongs to parsing, so the
    // read is awaited first and only fromJson is expected to throw.
    const json = (await detail(id)) as Record<string, unknown>;
    expect(() => CloudSignDocument.fromJson(json)).toThrow(expected);
  });

  it.each([
    ["iso", "2025-03-07T01:05:01.000Z"],
    ["seconds", 1741309501],
    ["ms", 1741309501000],
    ["nullThenTime", { serverTime: null, time: "2025-03-07T01:05:01.000Z" }],
    ["blank", "2025-03-07 01:05:01.000Z"],
  ] as const)("answers the server time as %s", async (form, expected) => {
    // Date.UTC counts months from zero, so 2 is March. The instant is 1741309501 seconds after the
    // epoch, or 1741309501000 milliseconds, and each row expects that same instant in another
    // form. The setting names no contract, so it applies to the service as a whole.
    services.contracts.setServerTime({ at: Date.UTC(2025, 2, 7, 1, 5, 1), form });
    expect(await api.request("api/contractsign/getservertime/server-time", { extra })).toEqual(
      expected,
    );
  });

  it("serves the current signing file, its PDF over https, and pictures", async () => {
    const id = twoStepContract({
      images: { "seal-test.png": new Uint8Array([0x89, 0x50, 0x4e, 0x47]) },
    });
    const first = (await api.request(`api/contractsign/getsigningfile/${id}`, { extra })) as string;
    // Patching the signing file gives the contract a new file id. The old id keeps serving the old
    // bytes, so a reader holding it does not see the content change. The six bytes spell "%PDF-1".
    services.contracts.patch(id, {
      signingFile: new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]),
    });
    const second = (await api.request(`api/contractsign/getsigningfile/${id}`, {
      extra,
    })) as string;
    expect(second).not.toBe(first);

    const files = new NetworkClient(services.secureWebApiUrl!, { transport: secure.transport });
    const pdf = (fileId: string) =>
      files.downloadPublicBytes("api/file/downloadpdf", { fileId, fileName: "x.pdf" });
    expect(await pdf(first)).toEqual(fixtureBytes);
    expect(new TextDecoder().decode(await pdf(second))).toBe("%PDF-1");
    // With both parameters present, an unknown file is an HTTP 404, whereas a missing parameter is
    // answered with code 3 inside a normal body.
    expect(await failureOf(pdf("missing"))).toMatchObject({ kind: "http", status: 404 });
    expect(await files.downloadPublicBytes("files/seal-test.png")).toEqual(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    );
    expect(await failureOf(files.downloadPublicBytes("files/other.png"))).toMatchObject({
      kind: "http",
      status: 404,
    });
  });

  // Each row checks the bytes the client ends up with. A redirect must be followed through to the
  // real PDF; the empty, HTML and 60 MiB (62,914,560 byte) answers are delivered as they are,
  // without the download itself failing.
  it.each([
    ["redirect", (bytes: Uint8Array) => expect(bytes).toEqual(fixtureBytes)],
    ["empty", (bytes: Uint8Array) => expect(bytes).toHaveLength(0)],
    [
      "notPdf",
      (bytes: Uint8Array) => expect(new TextDecoder().decode(bytes.subarray(0, 6))).toBe("<html>"),
    ],
    ["huge", (bytes: Uint8Array) => expect(bytes.length).toBe(60 * 1024 * 1024)],
  ] as const)("a PDF fault %s applies once", async (kind, check) => {
    const id = twoStepContract();
    services.contracts.addFault(id, { route: "pdf", kind });
    const files = new NetworkClient(services.secureWebApiUrl!, { transport: secure.transport });
    const fileId = services.contracts.create({ fixture: fixturePath }).fileId; // another contract: no fault
    const get = (f: string) =>
      files.downloadPublicBytes("api/file/downloadpdf", { fileId: f, fileName: "x.pdf" });
    // The other contract is read first, while the fault is still waiting. This shows both that it
    // is unaffected and that its download does not use the fault up.
    expect(await get(fileId)).toEqual(fixtureBytes);
    const own = `${id}-file-1`;
    // The first download of the contract's own file consumes the fault, and the repeat below gets
    // the real bytes.
    check(await get(own));
    expect(await get(own)).toEqual(fixtureBytes);
  });
});

describe("submitting, declining and sharing", () => {
  it("applies a submission: values copied, the upload becomes the signing file, the next step opens", async () => {
    const id = twoStepContract();
    const path = await upload(fixtureBytes, `${id}.pdf`);
    await expect(submit(submitBody(id, { SignFilePath: path }))).resolves.toBeNull();
    const state = services.contracts.state(id);
    expect(state.submissions).toHaveLength(1);
    expect(state.submissions[0]!.signContent[0]).toMatchObject({ id: "f1", val: "Ann A." });
    const document = CloudSignDocument.fromJson(state.detail);
    // One step is still open, so the status is 3; it becomes 4 only after Bob's submission below.
    expect(document).toMatchObject({ underWayStep: 2, status: 3 });
    expect(state.files.get(document.currentFileId)).toEqual(fixtureBytes);
    expect(document.fields[0]!.value).toBe("Ann A.");
    expect(document.steps[0]!.recipients[0]).toMatchObject({
      isComplete: true,
      recipientStatus: 1,
    });
    // Editing rights move with the step: Bob may edit now that step 2 is under way.
    expect(document.canEdit(argsFor(id, "bob@example.com", 2))).toBe(true);

    // Ann again: no longer her turn.
    expect(await failureOf(submit(submitBody(id, { SignFilePath: path })))).toMatchObject({
      code: 12,
    });
    // Bob signs the last step: the contract is complete.
    const bobFields = (state.detail["signField"] as Record<string, unknown>[]).map((f) =>
      f["id"] === "f1" ? { ...f, val: "Ann A." } : { ...f, val: "1" },
    );
    // Bob's fields come from the state read after Ann signed, so f1 must go back as "Ann A." while
    // only his own box changes from "2" to "1". The default signContent would leave his box
    // untouched.
    await submit(
      submitBody(id, {
        step: 2,
        signEmail: "bob@example.com",
        SignFilePath: path,
        signContent: JSON.stringify(bobFields),
      }),
    );
    expect(services.contracts.state(id).detail).toMatchObject({ status: 4 });
  });

  // Each function turns a valid body into one with a single kind of defect, and the number is the
  // code expected for it. In the first row step is taken out and put back in front, so the keys
  // start step, contractNumber and the order check fails although every value is right. In the
  // changed-value row the text "val":"2" is found in f2, which belongs to Bob and not to the
  // submitting Ann.
  it.each<[string, (body: Record<string, unknown>) => unknown, number]>([
    ["keys in another order", ({ step, ...rest }) => ({ step, ...rest }), 3],
    ["the step as text", (b) => ({ ...b, step: "1" }), 3],
    ["language 1", (b) => ({ ...b, language: 1 }), 3],
    [
      "a path that was never uploaded",
      (b) => ({ ...b, SignFilePath: "/upload/signed/999/x.pdf" }),
      3,
    ],
    [
      "another recipient's value changed",
      (b) => ({ ...b, signContent: String(b["signContent"]).replace('"val":"2"', '"val":"1"') }),
      3,
    ],
    [
      "fields out of order",
      (b) => ({
        ...b,
        signContent: JSON.stringify(
          [...(JSON.parse(String(b["signContent"])) as unknown[])].reverse(),
        ),
      }),
      3,
    ],
    ["an unknown contract", (b) => ({ ...b, contractNumber: "N-none" }), 2],
    ["the second step's signer", (b) => ({ ...b, step: 2, signEmail: "bob@example.com" }), 12],
  ])("refuses a submission with %s", async (_name, change, code) => {
    const id = twoStepContract();
    const path = await upload(fixtureBytes, `${id}.pdf`);
    expect(await failureOf(submit(change(submitBody(id, { SignFilePath: path }))))).toMatchObject({
      kind: "business",
      code,
    });
    // A refused body must leave no trace among the submissions.
    expect(services.contracts.state(id).submissions).toHaveLength(0);
  });

  it.each<[string, ContractPatch, number]>([
    ["past the deadline", { cutOffTime: "2001-01-01T00:00:00" }, 37],
    ["revoked", { status: 7 }, 44],
    [
      "from a signer who declined",
      { recipient: { email: "ann@example.com", recipientStatus: 2, isComplete: true } },
      12,
    ],
  ])("refuses a submission %s", async (_name, patch, code) => {
    const id = twoStepContract();
    const path = await upload(fixtureBytes, `${id}.pdf`);
    // The patch comes before the body is built, so the body matches the patched contract and the
    // refusal is due to the contract's condition, not to stale input.
    services.contracts.patch(id, patch);
    expect(await failureOf(submit(submitBody(id, { SignFilePath: path })))).toMatchObject({ code });
  });

  it("renumbers a contract: its detail names the new number, a submission under the old one is unknown", async () => {
    const id = twoStepContract();
    const path = await upload(fixtureBytes, `${id}.pdf`);
    // Built before the patch on purpose, to keep the old number.
    const underOldNumber = submitBody(id, { SignFilePath: path });
    services.contracts.patch(id, { contractNumber: "N-renumbered" });
    expect(services.contracts.state(id).detail["contractNumber"]).toBe("N-renumbered");
    expect(await failureOf(submit(underOldNumber))).toMatchObject({ kind: "business", code: 2 });
    // A fresh body picks up the new number. The same uploaded path is still accepted, so the
    // refused attempt did not use it up.
    await submit(submitBody(id, { SignFilePath: path }));
    expect(services.contracts.state(id).submissions).toHaveLength(1);
  });

  it.each([
    [{ kind: "applyThenDrop" } as const, { kind: "transport" }],
    [{ kind: "applyThenStatus", status: 503 } as const, { kind: "http", status: 503 }],
    [{ kind: "applyThenBusiness", code: 12 } as const, { kind: "business", code: 12 }],
  ])(
    "a submission applied and then answered with %o is stored; the client sees %o",
    async (applied, seen) => {
      // Uploads are counted by file name, so each row needs its own, such as
      // applied-applyThenDrop.pdf; a shared name would let the rows add to each other's count.
      const fileName = `applied-${applied.kind}.pdf`;
      const id = twoStepContract({ fileName });
      const path = await upload(fixtureBytes, fileName);
      services.contracts.addFault(id, { route: "submit", ...applied });
      // The client sees a failure although the submission took effect, so a failure alone does not
      // tell whether to send again. A second attempt by Ann would meet code 12, since her step is
      // over.
      expect(await failureOf(submit(submitBody(id, { SignFilePath: path })))).toMatchObject(seen);
      const state = services.contracts.state(id);
      expect(state.submissions).toHaveLength(1);
      expect(state.detail).toMatchObject({ underWayStep: 2 });
      // Counted by the contract's file name.
      expect(state.uploads).toBe(1);
    },
  );

  it("an upload dropped mid-request stores nothing; the fault is scoped to its file name", async () => {
    const id = twoStepContract();
    const before = services.uploads.uploads.length;
    // An upload request carries no contract id, so the fault is filed under the file name instead.
    services.contracts.addFault(`${id}.pdf`, { route: "upload", kind: "drop" });
    expect(await failureOf(upload(fixtureBytes, `${id}.pdf`))).toMatchObject({ kind: "transport" });
    expect(services.uploads.uploads).toHaveLength(before);
    // The fault was spent by the first attempt, so the same upload now goes through.
    await expect(upload(fixtureBytes, `${id}.pdf`)).resolves.toMatch(/^\/upload\/signed\//);
  });

  it("declines with a reason, and refuses one of 201 characters", async () => {
    const id = twoStepContract();
    const body = (reason: string) => ({
      id,
      status: 5,
      DeviceID: deviceId,
      SignEmail: "ann@example.com",
      RejectReason: reason,
    });
    // The limit counts characters as a reader sees them. This thumb with its skin tone is one such
    // character but two code points and four UTF-16 units, so 200 of them have a length of 800 and
    // are still accepted below, while 201 are refused.
    expect(await failureOf(decline(body("👍🏽".repeat(201))))).toMatchObject({ code: 3 });
    // This route takes a decline only as status 5. Both refusals leave the contract open, which is
    // why the valid decline can follow.
    expect(await failureOf(decline({ ...body("x"), status: 4 }))).toMatchObject({ code: 3 });
    await expect(decline(body("👍🏽".repeat(200)))).resolves.toBeNull();
    const document = CloudSignDocument.fromJson(services.contracts.state(id).detail);
    expect(document.status).toBe(5);
    expect(document.steps[0]!.recipients[0]).toMatchObject({
      recipientStatus: 2,
      rejectReason: "👍🏽".repeat(200),
    });
    expect(document.steps[0]!.recipients[0]!.declineTime).toBeInstanceOf(Date);
  });

  it("a decline applied and then dropped is stored while the client sees a transport failure", async () => {
    const id = twoStepContract();
    services.contracts.addFault(id, { route: "decline", kind: "applyThenDrop" });
    // An empty reason is accepted, so the failure seen here comes from the dropped connection and
    // not from the body.
    const failure = await failureOf(
      decline({
        id,
        status: 5,
        DeviceID: deviceId,
        SignEmail: "ann@example.com",
        RejectReason: "",
      }),
    );
    expect(failure.kind).toBe("transport");
    expect(services.contracts.state(id).declines).toHaveLength(1);
  });

  it("makes share links, and a blank one on request", async () => {
    const id = twoStepContract();
    const body = { deviceID: deviceId, signId: id, signEmail: "ann@example.com" };
    const link = (await share(body)) as Record<string, unknown>;
    expect(link).toMatchObject({ fileName: "service-agreement.pdf", effectiveDays: 7 });
    // The port and the last path segment differ between runs, so only their shape is checked.
    expect(link["shareUrl"]).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/s\/[\w-]+$/);
    services.contracts.addFault(id, { route: "share", kind: "malformed", form: "blankShareUrl" });
    expect(await share(body)).toMatchObject({ shareUrl: "  " });
    expect(
      await failureOf(share({ signId: id, deviceID: deviceId, signEmail: "a" })),
    ).toMatchObject({ code: 3 });
  });
});

describe("faults and control", () => {
  it("keeps a fault to its contract, once or until cleared", async () => {
    const a = twoStepContract();
    const b = twoStepContract();
    // With once set to false the fault survives its first use, so two reads in a row fail alike
    // until clearFaults removes it.
    services.contracts.addFault(a, { route: "detail", kind: "business", code: 44, once: false });
    expect(await failureOf(detail(a))).toMatchObject({ code: 44 });
    expect(await failureOf(detail(a))).toMatchObject({ code: 44 });
    await expect(detail(b)).resolves.toMatchObject({ id: b });
    services.contracts.clearFaults(a);
    await expect(detail(a)).resolves.toMatchObject({ id: a });
  });

  it("a hanging route ends in the client's time limit; a delayed one answers", async () => {
    const id = twoStepContract();
    services.contracts.addFault(id, { route: "signingFile", kind: "hang" });
    // A separate client with a 300 ms limit keeps the wait short and leaves the limits of the
    // shared api client alone.
    const impatient = new NetworkClient(services.webApiUrl, { timeLimits: { jsonMs: 300 } });
    expect(
      await failureOf(impatient.request(`api/contractsign/getsigningfile/${id}`, { extra })),
    ).toMatchObject({ kind: "timeout" });
    // The hang was used up by the call above, so this read meets only the 50 ms delay and still
    // gets its answer.
    services.contracts.addFault(id, { route: "signingFile", kind: "delay", ms: 50 });
    await expect(api.request(`api/contractsign/getsigningfile/${id}`, { extra })).resolves.toBe(
      `${id}-file-1`,
    );
  });

  it("is driven over the control routes, and reset forgets only the named contract", async () => {
    // Calls fetch directly and returns the status with the parsed body, so a 400 can be checked as
    // a value. The body is left undefined for GET because fetch rejects a GET request that has
    // one.
    const control = async (path: string, body?: unknown, method = "POST") => {
      const response = await fetch(
        `${services.configUrl.replace(/config\/$/, "")}__stand_in/contracts${path}`,
        {
          method,
          body: body === undefined ? undefined : JSON.stringify(body),
        },
      );
      return { status: response.status, json: (await response.json()) as Record<string, unknown> };
    };
    // A fixture path that climbs out of the fixtures folder must be refused before a contract is
    // made from it.
    const refused = await control("", { fixture: "../../etc/passwd" });
    expect(refused).toMatchObject({
      status: 400,
      json: { error: "Fixture must lie inside the fixtures folder" },
    });
    const created = await control("", { fixture: fixturePath, contractName: "Via control" });
    const id = String(created.json["id"]);
    const other = twoStepContract();
    const minted = await control(`/${id}/links`, { kind: "cc", email: "c@example.com" });
    expect(minted.json["link"]).toBe(`tavrindev://sign?id=${id}&isCC=true&email=c%40example.com`);
    // Setting detailId changes just the id reported inside the detail. The contract is still
    // addressed by its original id, as the following control calls and the detail read show.
    await control(`/${id}/patch`, { status: 7, detailId: "someone-else" });
    await control(`/${id}/faults`, { route: "detail", kind: "business", code: 12 });
    expect(await failureOf(detail(id))).toMatchObject({ code: 12 });
    const state = await control(`/${id}`, undefined, "GET");
    expect(state.json["detail"]).toMatchObject({
      id: "someone-else",
      status: 7,
      contractName: "Via control",
    });
    // Files travel as base64 text, because JSON cannot hold raw bytes, and are decoded before
    // comparing.
    expect(
      Buffer.from(
        String((state.json["files"] as Record<string, string>)[`${id}-file-1`]),
        "base64",
      ),
    ).toEqual(Buffer.from(fixtureBytes));
    await control(`/${id}/reset`);
    // After the reset the id is unknown and gives code 2, while the contract made alongside it
    // must still open.
    expect(await failureOf(detail(id))).toMatchObject({ code: 2 });
    await expect(detail(other)).resolves.toMatchObject({ id: other });
  });
});
