/*
 * Runs a real controller and repository against locally started services and checks what holds
 * after an upload or the submit POST fails: what the service stored, how often the contract was
 * read, and which edits the signer keeps. The services, the transport and the temporary files are
 * started once and shared by the tests, while each test creates its own contract. The usual path
 * is to load and fill a controller, arm a fault on the service, submit, and then compare the
 * controller's state with the service's records. The last group opens the same contract again with
 * a new controller, as a page reload would.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StandInServices, type ContractFault } from "@tavrin/stand_in_services";
import { NetworkClient, NetworkFailure } from "../../src/core/network/index";
import { CloudSignController } from "../../src/features/cloud_sign/application/cloud_sign_controller";
import { trustedTransport } from "../network/trusted_transport";
import {
  oneLineWrap,
  repositoryOn,
  signerArgs,
  TempFiles,
  testOutcomeReadsMs,
} from "./support/cloud_sign_kit";
import { FakeTime, RecordingSignaturePictures } from "./support/recording_signing_repository";
import { ann, boxes, fourPages, plainText } from "./support/signing_contract";

let services: StandInServices;
let secure: ReturnType<typeof trustedTransport>;
let files: TempFiles;
/**
 * Never reset, since the services and their upload list outlive each test; the first contract is
 * faults-1.pdf, the next faults-2.pdf.
 */
let contracts = 0;

beforeAll(async () => {
  services = await StandInServices.start();
  // The transport is built from the certificate of the running services, so they must have started
  // first.
  secure = trustedTransport(services.certificate!.cert);
  files = await TempFiles.create();
});
afterAll(async () => {
  await secure.close();
  await services.close();
  await files.dispose();
});

/** A contract of its own file name, so an upload fault meets only this contract's uploads. */
function contract(): { id: string; fileName: string } {
  const fileName = `faults-${++contracts}.pdf`;
  // Only ann has fields here; bob stands in a second step with nothing to fill. The checkbox
  // starts at "2" and the tests set it to "1", so its edit is a real change.
  const id = services.contracts.create({
    fixture: fourPages,
    fileName,
    fields: [
      {
        id: "plain",
        comType: "Text",
        step: 1,
        email: ann,
        ...boxes.plain,
        val: "",
        required: true,
      },
      { id: "check", comType: "Checkbox", step: 1, email: ann, ...boxes.check, val: "2" },
    ],
    steps: [{ recipients: [{ email: ann }] }, { recipients: [{ email: "bob@example.com" }] }],
  }).id;
  return { id, fileName };
}

/** The signing page's controller on a fresh repository: loaded, agreed, reviewed. */
async function openedController(id: string): Promise<CloudSignController> {
  // The controller takes its clock and ticker from here, so the 30 seconds below pass at once
  // instead of in real time.
  const time = new FakeTime();
  const controller = new CloudSignController(
    repositoryOn(services, secure.transport, files),
    signerArgs(id, ann),
    { pictures: new RecordingSignaturePictures(), clock: time.clock, ticker: time.ticker },
  );
  await controller.load();
  // Stops a test in its setup when the contract did not load, rather than at a later and less
  // telling assertion.
  expect(controller.error).toBeUndefined();
  controller.agree();
  // Comes after the consent, so the 30 seconds are spent on a contract already agreed to.
  time.tick(30_000);
  return controller;
}

/** Fills both fields as the page would, wrap included. */
async function filledController(id: string): Promise<CloudSignController> {
  const controller = await openedController(id);
  // Looks the field up again at each use, so a value set before cannot leave an old field object
  // in hand. The `!` checks nothing at run time: an id that is not visible would pass undefined
  // on.
  const field = (fid: string) => controller.visibleFields.find((f) => f.id === fid)!;
  controller.setValue(field("plain"), plainText);
  // The wrap is taken from the same text and box width as the value just set. The checkbox has no
  // text to wrap, so it gets none.
  controller.recordTextWrap(field("plain"), oneLineWrap(plainText, boxes.plain.width));
  controller.setValue(field("check"), "1");
  // Proves that the contract can be submitted before any fault is armed, so a failure seen later
  // comes from the fault and not from an unfilled field.
  expect(controller.canSubmit).toBe(true);
  return controller;
}

function uploadsOf(fileName: string) {
  // The upload list is shared by all tests here, so a plain count would include the uploads of
  // other contracts.
  return services.uploads.uploads.filter((u) => u.fileName === fileName);
}

function editsOf(controller: CloudSignController): Record<string, string> {
  // Reduces the edits to field id and value, which is all that the comparison with `filled` needs.
  return Object.fromEntries([...controller.edits].map(([id, edit]) => [id, edit.value]));
}

const filled = { plain: plainText, check: "1" };

describe("faults around the submit: the truth about what the service holds, and the edits kept", () => {
  // `uploads` and `submissions` are what the service holds after the first submit. A row without
  // `failure` must end with no error at all.
  type Row = {
    name: string;
    fault: ContractFault;
    /**
     * Arms the fault under the file name instead of the contract id, and expects no read of the
     * contract after the failure.
     */
    onUpload?: true;
    uploads: number;
    submissions: number;
    submitted: boolean;
    failure?: { kind: string; code?: number; status?: number };
    /** The POST's outcome is unknown: the contract is read on the whole schedule. */
    unknown?: true;
  };
  // What decides `submitted` is whether the service holds the signature, not what the POST
  // answered. Business code 12 shows it: when the POST was applied first, the row ends as
  // submitted without an error; when nothing was applied, the same code is the failure. Only the
  // read after the POST can tell the two apart.
  const rows: Row[] = [
    {
      name: "upload answered 500",
      fault: { route: "upload", kind: "httpStatus", status: 500 },
      onUpload: true,
      uploads: 0,
      submissions: 0,
      submitted: false,
      failure: { kind: "http", status: 500 },
    },
    {
      name: "upload dropped",
      fault: { route: "upload", kind: "drop" },
      onUpload: true,
      uploads: 0,
      submissions: 0,
      submitted: false,
      failure: { kind: "transport" },
    },
    {
      name: "POST refused with business code 37",
      fault: { route: "submit", kind: "business", code: 37 },
      uploads: 1,
      submissions: 0,
      submitted: false,
      failure: { kind: "business", code: 37 },
    },
    {
      name: "POST refused with business code 44",
      fault: { route: "submit", kind: "business", code: 44 },
      uploads: 1,
      submissions: 0,
      submitted: false,
      failure: { kind: "business", code: 44 },
    },
    {
      name: "POST answered 503 before applying",
      fault: { route: "submit", kind: "httpStatus", status: 503 },
      unknown: true,
      uploads: 1,
      submissions: 0,
      submitted: false,
      failure: { kind: "http", status: 503 },
    },
    {
      name: "POST applied, then its answer lost",
      fault: { route: "submit", kind: "applyThenDrop" },
      uploads: 1,
      submissions: 1,
      submitted: true,
    },
    {
      name: "POST applied, then answered 503",
      fault: { route: "submit", kind: "applyThenStatus", status: 503 },
      uploads: 1,
      submissions: 1,
      submitted: true,
    },
    {
      name: "POST applied, then refused as not this signer's turn (a re-send's answer)",
      fault: { route: "submit", kind: "applyThenBusiness", code: 12 },
      uploads: 1,
      submissions: 1,
      submitted: true,
    },
    {
      name: "POST refused as not this signer's turn, nothing applied",
      fault: { route: "submit", kind: "business", code: 12 },
      uploads: 1,
      submissions: 0,
      submitted: false,
      failure: { kind: "business", code: 12 },
    },
    {
      name: "POST dropped before applying",
      fault: { route: "submit", kind: "drop" },
      unknown: true,
      uploads: 1,
      submissions: 0,
      submitted: false,
      failure: { kind: "transport" },
    },
  ];

  it.each(rows)("$name", async (row) => {
    const { id, fileName } = contract();
    const controller = await filledController(id);
    // Armed once and after the loading, so it meets the submit. It does not hit the second submit
    // below, which goes through.
    services.contracts.addFault(row.onUpload ? fileName : id, row.fault);
    // Resolves even when the submit fails; the failure is left in `controller.error`, so nothing
    // is caught here.
    await controller.submit();

    expect(uploadsOf(fileName)).toHaveLength(row.uploads);
    expect(services.contracts.state(id).submissions).toHaveLength(row.submissions);
    // The load, the submit's own check, and after a failed POST one more read, or while its
    // outcome is unknown and the service does not hold it, one read at each time of the schedule.
    const reads = 2 + (row.onUpload ? 0 : row.unknown ? testOutcomeReadsMs.length : 1);
    // For example, a failed upload gives 2 + 0 = 2 reads and a refusal with code 37 gives 2 + 1 =
    // 3. An applied POST whose answer was lost also gives 3, because the first read after it
    // already finds the signature and ends the schedule.
    expect(services.contracts.state(id).detailRequests).toHaveLength(reads);
    expect(controller.submitted).toBe(row.submitted);
    expect(controller.busy).toBe(false);
    // Holds for every row, submitted or not: the controller does not drop the edits on success
    // either.
    expect(editsOf(controller)).toEqual(filled);
    if (row.failure === undefined) {
      expect(controller.error).toBeUndefined();
    } else {
      expect(controller.error).toBeInstanceOf(NetworkFailure);
      // A partial match, so a row names only the parts of the failure that matter to it.
      expect(controller.error).toMatchObject(row.failure);
      // The edits are intact: the same controller submits again, once.
      await controller.submit();
      expect(controller.submitted).toBe(true);
      expect(services.contracts.state(id).submissions).toHaveLength(1);
      // A retry uploads again instead of reusing the earlier file: after a failed upload the count
      // goes from 0 to 1, after a failed POST from 1 to 2.
      expect(uploadsOf(fileName)).toHaveLength(row.uploads + 1);
    }
    controller.dispose();
  });

  it("a slow upload refuses a second submit while it runs: one upload, one submission", async () => {
    const { id, fileName } = contract();
    const controller = await filledController(id);
    services.contracts.addFault(fileName, { route: "upload", kind: "delay", ms: 600 });
    // Not awaited, so the 600 ms delay keeps it running during the lines below. `busy` must
    // already be set when the call returns, before any answer has come.
    const first = controller.submit();
    expect(controller.busy).toBe(true);
    expect(controller.canSubmit).toBe(false);
    // Calls submit although `canSubmit` is false, which proves that the controller itself turns
    // the second call away and does not rely on a disabled button.
    await controller.submit();
    await first;
    expect(uploadsOf(fileName)).toHaveLength(1);
    expect(services.contracts.state(id).submissions).toHaveLength(1);
    expect(controller.submitted).toBe(true);
    controller.dispose();
  });

  it("a second device's submit of an already signed contract counts as done and sends nothing", async () => {
    const { id, fileName } = contract();
    const stale = await filledController(id);
    // Both controllers are loaded and filled before either submits, so `stale` still takes the
    // contract for unsigned when its turn comes.
    const other = await filledController(id);
    await other.submit();
    expect(other.submitted).toBe(true);
    await stale.submit();
    expect(stale.submitted).toBe(true);
    expect(stale.error).toBeUndefined();
    // The single upload is the one from `other`: the check that a submit makes before uploading
    // finds the contract signed, so `stale` stops there.
    expect(uploadsOf(fileName)).toHaveLength(1);
    expect(services.contracts.state(id).submissions).toHaveLength(1);
    stale.dispose();
    other.dispose();
  });
});

describe("answers lost in other ways", () => {
  it("a POST applied and then answered 502 counts as done", async () => {
    const { id } = contract();
    const controller = await filledController(id);
    const path = "/api/ContractSign/ContractSignByApp";
    // Keeps the working route, both to call it from the wrapper and to put it back afterwards.
    const original = services.webApiRouter.match("POST", path)!.route;
    services.webApiRouter.add("POST", path, async (request) => {
      // Awaited before the 502 is returned, so the signature is stored by the time the client sees
      // the failure.
      await original(request);
      return { status: 502, body: "Bad gateway" };
    });
    try {
      await controller.submit();
    } finally {
      // The router is shared, so without this every later submit in these tests would be answered
      // 502 too.
      services.webApiRouter.add("POST", path, original);
    }
    expect(controller.submitted).toBe(true);
    expect(controller.error).toBeUndefined();
    expect(services.contracts.state(id).submissions).toHaveLength(1);
    controller.dispose();
  });

  // The client gives up on the POST at 400 ms and reads the contract at 400, 700 and 1400 ms;
  // the service applies it at the fault's delay.
  it.each([
    { appliedAt: 600, submitted: true, reads: 2 },
    { appliedAt: 1_800, submitted: false, reads: 3 },
  ])(
    "a POST that times out and is applied at $appliedAt ms: submitted $submitted; a retry sends nothing",
    async (row) => {
      // Applied at 600 ms, the signature is absent at the 400 ms read and found at 700 ms, which
      // makes two reads. Applied at 1,800 ms, it comes after all three, so the submit ends with
      // the timeout although the POST will still take effect.
      const { id, fileName } = contract();
      // Drives only the controller. The 400 ms limit, the reads and the fault's delay run in real
      // time.
      const time = new FakeTime();
      const repository = repositoryOn(services, secure.transport, files, {
        api: new NetworkClient(services.webApiUrl, { timeLimits: { jsonMs: 400, connectMs: 400 } }),
        submitOutcomeReadsMs: [0, 300, 1_000],
      });
      // Built by hand because `openedController` makes its own repository, without the short
      // limits set above.
      const controller = new CloudSignController(repository, signerArgs(id, ann), {
        pictures: new RecordingSignaturePictures(),
        clock: time.clock,
        ticker: time.ticker,
      });
      await controller.load();
      controller.agree();
      time.tick(30_000);
      const field = (fid: string) => controller.visibleFields.find((f) => f.id === fid)!;
      // Only the required text is filled; the checkbox is not marked required and the submit goes
      // through without it.
      controller.setValue(field("plain"), plainText);
      controller.recordTextWrap(field("plain"), oneLineWrap(plainText, boxes.plain.width));
      services.contracts.addFault(id, { route: "submit", kind: "delay", ms: row.appliedAt });
      await controller.submit();
      expect(controller.submitted).toBe(row.submitted);
      // The load and the check before the upload come first.
      expect(services.contracts.state(id).detailRequests).toHaveLength(2 + row.reads);
      if (!row.submitted) {
        expect(controller.error).toMatchObject({ kind: "timeout" });
        // Waits for the late POST to land. A retry before that would find the contract unsigned
        // and upload a second time, breaking the count of one below.
        await expect
          .poll(() => services.contracts.state(id).submissions.length, { timeout: 5_000 })
          .toBe(1);
        await controller.submit();
        expect(controller.submitted).toBe(true);
      }
      expect(controller.error).toBeUndefined();
      expect(uploadsOf(fileName)).toHaveLength(1);
      expect(services.contracts.state(id).submissions).toHaveLength(1);
      controller.dispose();
    },
  );

  it("a POST applied and answered 503 whose first re-read fails too is found done by the next", async () => {
    const { id } = contract();
    const controller = await filledController(id);
    services.contracts.addFault(id, { route: "submit", kind: "applyThenStatus", status: 503 });
    // Once the POST is stored, the next read of the contract answers 502.
    const submitPath = "/api/ContractSign/ContractSignByApp";
    const submit = services.webApiRouter.match("POST", submitPath)!.route;
    services.webApiRouter.add("POST", submitPath, async (request) => {
      const reply = await submit(request);
      // Armed from inside the route, after the signature is stored. Armed any earlier, the fault
      // would meet the read that the submit makes before its upload, and the POST would not be
      // reached.
      services.contracts.addFault(id, { route: "detail", kind: "httpStatus", status: 502 });
      return reply;
    });
    try {
      await controller.submit();
    } finally {
      // Puts the plain route back even when the submit throws, since later tests submit through
      // the same router.
      services.webApiRouter.add("POST", submitPath, submit);
    }
    expect(controller.error).toBeUndefined();
    expect(controller.submitted).toBe(true);
    expect(services.contracts.state(id).submissions).toHaveLength(1);
    // The load, the check, the failed read and the one that found it.
    expect(services.contracts.state(id).detailRequests).toHaveLength(4);
    controller.dispose();
  });
});

describe("a reload after a fault, as a new repository and controller", () => {
  it("after an upload without its POST the contract is still signable", async () => {
    const { id, fileName } = contract();
    const controller = await filledController(id);
    // Drops the POST before it is applied, so the service is left with an uploaded file and no
    // submission.
    services.contracts.addFault(id, { route: "submit", kind: "drop" });
    await controller.submit();
    controller.dispose();
    expect(uploadsOf(fileName)).toHaveLength(1);

    const reloaded = await openedController(id);
    expect(reloaded.canEdit).toBe(true);
    // Edits live in the controller, not in the service, so the new one starts without those of the
    // disposed one.
    expect(reloaded.edits.size).toBe(0);
    reloaded.dispose();
  });

  it("after an applied POST whose answer was lost nothing is signable and no consent is asked", async () => {
    const { id } = contract();
    const controller = await filledController(id);
    services.contracts.addFault(id, { route: "submit", kind: "applyThenDrop" });
    await controller.submit();
    expect(controller.submitted).toBe(true);
    controller.dispose();

    // `openedController` would agree and let the time pass; this test needs the state right after
    // the load, before any consent.
    const time = new FakeTime();
    const reloaded = new CloudSignController(
      repositoryOn(services, secure.transport, files),
      signerArgs(id, ann),
      { pictures: new RecordingSignaturePictures(), clock: time.clock, ticker: time.ticker },
    );
    await reloaded.load();
    expect(reloaded.canEdit).toBe(false);
    expect(reloaded.needsConsent).toBe(false);
    // The signing is read from the contract itself: ann is the first recipient of the first step,
    // and her status is 1.
    expect(reloaded.document!.steps[0]!.recipients[0]!.recipientStatus).toBe(1);
    reloaded.dispose();
  });

  it("deletes its temporary PDF on dispose", async () => {
    const { id } = contract();
    const controller = await openedController(id);
    const path = controller.localPdfPath!;
    expect(await files.exists(path)).toBe(true);
    controller.dispose();
    // `dispose` gives nothing to await, so the deletion gets 50 ms of real time to finish before
    // the file is looked for.
    await new Promise((r) => setTimeout(r, 50));
    expect(await files.exists(path)).toBe(false);
  });
});
