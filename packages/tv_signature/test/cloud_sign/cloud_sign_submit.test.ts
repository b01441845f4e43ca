import { execFileSync, spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StandInServices, type ContractPatch } from "@tavrin/stand_in_services";
import { StateError } from "../../src/core/errors/state_error";
import { setDebugLogSink } from "../../src/core/logging/debug_log";
import type { CloudSignSubmission } from "../../src/features/cloud_sign/data/cloud_signing_repository";
import { CloudSignEdit } from "../../src/features/cloud_sign/domain/cloud_sign_edit";
import { CloudSignSubmissionUnavailable } from "../../src/features/cloud_sign/domain/cloud_sign_submission_unavailable";
import { trustedTransport } from "../network/trusted_transport";
import {
  RecordingBookkeeping,
  repositoryOn,
  signerArgs,
  TempFiles,
} from "./support/cloud_sign_kit";
import {
  ann,
  annEdits,
  boldText,
  boxes,
  fourPages,
  plainText,
  signingContract,
} from "./support/signing_contract";

let services: StandInServices;
let secure: ReturnType<typeof trustedTransport>;
let files: TempFiles;

beforeAll(async () => {
  services = await StandInServices.start();
  secure = trustedTransport(services.certificate!.cert);
  files = await TempFiles.create();
});
afterAll(async () => {
  await secure.close();
  await services.close();
  await files.dispose();
});

/** Loads the contract as the controller does and gives what a submit of Ann's edits sends. */
async function loaded(id: string, bookkeeping?: RecordingBookkeeping) {
  const repo = repositoryOn(services, secure.transport, files, { bookkeeping });
  const args = signerArgs(id, ann);
  // This is the signer's snapshot, against which later changes on the service show up. It has to
  // come before `preparePdf`, which works on the loaded document.
  const document = await repo.detail(args);
  const localPdfPath = await repo.preparePdf(document);
  const { edits, textWraps } = annEdits();
  const submission: CloudSignSubmission = {
    args,
    localPdfPath,
    document,
    edits,
    images: new Map(),
    textWraps,
  };
  return { repo, submission };
}

/**
 * Follows the path posted with the first submission to the uploaded bytes. It throws when nothing
 * was submitted, so call it only after a successful submit.
 */
function uploadOf(id: string): Uint8Array {
  const [submission] = services.contracts.state(id).submissions;
  return services.uploads.uploads.find((u) => u.path === submission!.signFilePath)!.bytes;
}

/** Words on a page as pdftotext places them, top-left origin. */
function wordsOnPage(pdf: string, page: number) {
  const html = execFileSync(
    "pdftotext",
    ["-bbox", "-f", String(page), "-l", String(page), pdf, "-"],
    {
      encoding: "utf8",
    },
  );
  return [
    ...html.matchAll(
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
    ),
  ].map((m) => ({ x0: +m[1]!, y0: +m[2]!, x1: +m[3]!, y1: +m[4]!, text: m[5]! }));
}

/**
 * The first two lines of the listing are its heading and a rule. Columns 0, 3 and 4 hold the page,
 * width and height, the last two in pixels of the picture and not in its size on the page.
 */
function imagesOf(pdf: string): { page: number; width: number; height: number }[] {
  const out = execFileSync("pdfimages", ["-list", pdf], { encoding: "utf8" });
  return out
    .split("\n")
    .slice(2)
    .filter((l) => l.trim() !== "")
    .map((l) => l.trim().split(/\s+/))
    .map((cols) => ({ page: +cols[0]!, width: +cols[3]!, height: +cols[4]! }));
}

describe("a successful submit", () => {
  it("flattens every field into the signing file, uploads it, then posts the values in order", async () => {
    const bookkeeping = new RecordingBookkeeping();
    const id = signingContract(services);
    const original = readFileSync(`../shared/fixtures/${fourPages}`);
    const { repo, submission } = await loaded(id, bookkeeping);
    await repo.submit(submission);

    const state = services.contracts.state(id);
    expect(state.submissions).toHaveLength(1);
    const bytes = uploadOf(id);
    // The signed file must begin with the original byte for byte, so the fields are appended to it
    // and the existing content is not rewritten.
    expect(Buffer.from(bytes.subarray(0, original.length)).equals(original)).toBe(true);
    const pdf = join(files.root, `${id}.pdf`);
    writeFileSync(pdf, bytes);
    // Zero is stricter than it looks: qpdf answers 3 for mere warnings, which would fail here too.
    expect(spawnSync("qpdf", ["--check", pdf]).status).toBe(0);

    // The flattened text carries its value as one ActualText span, which pdftotext reads as a word.
    const words = wordsOnPage(pdf, 1);
    {
      const found = words.find((w) => w.text === plainText);
      expect(found).toBeDefined();
      // The box and pdftotext both measure from the top left, so the edges compare directly
      // without flipping y. Half a point of slack is allowed on each side.
      const { x, y, width, height } = boxes.plain;
      expect(found!.x0).toBeGreaterThanOrEqual(x - 0.5);
      expect(found!.x1).toBeLessThanOrEqual(x + width + 0.5);
      expect(found!.y0).toBeGreaterThanOrEqual(y - 0.5);
      expect(found!.y1).toBeLessThanOrEqual(y + height + 0.5);
    }
    const allText = execFileSync("pdftotext", [pdf, "-"], { encoding: "utf8" });
    // The bold text may not be extractable, because it goes into the page as a picture; the image
    // check on page 1 below is its counterpart.
    expect(allText).not.toContain(boldText);
    const images = imagesOf(pdf);
    // Bold text and check mark are expected at three pixels per unit of their box, in both
    // directions.
    const at = (page: number, w: number, h: number) =>
      images.some((i) => i.page === page && i.width === w && i.height === h);
    expect(at(1, boxes.bold.width * 3, boxes.bold.height * 3)).toBe(true);
    expect(at(2, boxes.check.width * 3, boxes.check.height * 3)).toBe(true);
    expect(images.some((i) => i.page === 3)).toBe(true);
    expect(images.some((i) => i.page === 4)).toBe(false);

    const sent = state.submissions[0]!.signContent;
    // Fields that hold no new value are posted as well, so the service gets the complete list in a
    // fixed order.
    expect(sent.map((f) => f["id"])).toEqual(["plain", "bob", "bold", "readonly", "check", "sign"]);
    expect(sent.map((f) => f["val"])).toEqual([plainText, "", boldText, "fixed", "1", ""]);
    // Filling in a value must not reorder the keys of the loaded field. Overwriting an existing
    // key keeps its place, while a new one lands at the end of a JavaScript object, which is where
    // `val` is expected for the signature field.
    expect(Object.keys(sent[0]!)).toEqual(Object.keys(submission.document.fields[0]!.json));
    expect(sent[5]!["val"]).toBe("");
    expect(Object.keys(sent[5]!).at(-1)).toBe("val");

    expect(bookkeeping.modifications).toEqual([id]);
    // The thumbnail's version is the path of the uploaded file, which ties it to this very
    // submission.
    expect(bookkeeping.thumbnails.map((t) => t.version)).toEqual([
      state.submissions[0]!.signFilePath,
    ]);
    await repo.close();
  });

  it("flattens into a newer signing file published after the load", async () => {
    const id = services.contracts.create({
      fixture: "pdf/sample-files/minimal-document.pdf",
      fields: [{ id: "plain", comType: "Text", step: 1, email: ann, ...boxes.plain, val: "" }],
      steps: [{ recipients: [{ email: ann }] }],
    }).id;
    const repo = repositoryOn(services, secure.transport, files);
    const args = signerArgs(id, ann);
    const document = await repo.detail(args);
    const localPdfPath = await repo.preparePdf(document);
    const newer = readFileSync(`../shared/fixtures/${fourPages}`);
    // Published after the local copy was prepared, so the file at `localPdfPath` is out of date by
    // now. A submit that used it would upload a PDF starting with the old document, and the prefix
    // check below would fail.
    services.contracts.patch(id, { signingFile: newer });
    await repo.submit({
      args,
      localPdfPath,
      document,
      edits: new Map([["plain", new CloudSignEdit(plainText)]]),
      images: new Map(),
      textWraps: annEdits().textWraps,
    });
    expect(Buffer.from(uploadOf(id).subarray(0, newer.length)).equals(newer)).toBe(true);
    await repo.close();
  });

  it("keeps the submit when the local bookkeeping fails, and refreshes no thumbnail without a page 1 field", async () => {
    const bookkeeping = new RecordingBookkeeping();
    bookkeeping.fail = true;
    const id = signingContract(services);
    const { repo, submission } = await loaded(id, bookkeeping);
    const lines: string[] = [];
    // Captures the log while the submit runs; the `finally` puts the earlier sink back even if the
    // submit throws, so that other tests do not write into this array.
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      await repo.submit(submission);
    } finally {
      restore();
    }
    expect(services.contracts.state(id).submissions).toHaveLength(1);
    // Only the first line of each entry is compared. Both entries being present shows that a
    // failure to record the modification does not stop the thumbnail from being tried.
    expect(lines.map((l) => l.split("\n")[0])).toEqual([
      "记录云文档本机修改时间失败: Error: database is locked",
      "更新签署缩略图失败: Error: disk full",
    ]);

    const quiet = new RecordingBookkeeping();
    const second = signingContract(services, {
      fields: [
        { id: "check", comType: "Checkbox", step: 1, email: ann, ...boxes.check, val: "2" },
        { id: "sign", comType: "Signature", step: 1, email: ann, ...boxes.sign },
      ],
    });
    const other = await loaded(second, quiet);
    const { edits } = annEdits();
    // The second contract has no such fields, so edits for them have to go before the submit.
    edits.delete("plain");
    edits.delete("bold");
    await other.repo.submit({ ...other.submission, edits });
    // The modification is still recorded; only the thumbnail depends on a field on page 1.
    expect(quiet.modifications).toEqual([second]);
    expect(quiet.thumbnails).toEqual([]);
    await repo.close();
    await other.repo.close();
  });
});

describe("submit refusals: nothing uploaded, nothing posted", () => {
  // A row expects either `message`, for a StateError, or `unavailable`, for the error that carries
  // the fresh contract. When `unavailable` is set the message is not looked at.
  type Row = {
    name: string;
    /** Applied on the service after the load. */
    patch?: ContractPatch;
    /** Applied on the service before the load. */
    before?: ContractPatch;
    /**
     * Alters what the client hands in and leaves the service untouched, in contrast to the two
     * patches.
     */
    change?: (s: CloudSignSubmission) => CloudSignSubmission;
    message?: string;
    /** Refused as unavailable; the status of the fresh contract it carries. */
    unavailable?: number;
  };
  const rows: Row[] = [
    {
      name: "identity changed",
      patch: { detailId: "someone-else" },
      message: "Signing permission or contract changed",
    },
    {
      name: "contract number changed",
      patch: { contractNumber: "N-reissued" },
      message: "Signing permission or contract changed",
    },
    { name: "edit right lost", patch: { status: 6 }, unavailable: 6 },
    {
      // A declined signer is not done, whatever the completion flag says: nothing counts as sent.
      name: "declined, with a record that says complete",
      patch: { recipient: { email: ann, recipientStatus: 2, isComplete: true } },
      unavailable: 3,
    },
    {
      name: "an edited field moved to another step",
      patch: { field: { id: "plain", changes: { step: 2 } } },
      message: "Signing fields changed",
    },
    {
      name: "an edited field changed by the originator",
      patch: { field: { id: "bold", changes: { label: "Title" } } },
      message: "Signing field changed; reload required",
    },
    {
      name: "a required field left empty",
      // Without its edit the signature field has nothing to show, so it counts as empty.
      change: (s) => ({ ...s, edits: new Map([...s.edits].filter(([id]) => id !== "sign")) }),
      message: "Required signing fields are incomplete",
    },
    {
      name: "a signed picture not reloaded",
      before: { field: { id: "sign", changes: { fullUrl: "https://127.0.0.1/files/x.png" } } },
      // Drops the same edit as the row before, but here the service already holds a picture for
      // the field. It therefore counts as filled, and the refusal is about the picture missing
      // from `images`.
      change: (s) => ({ ...s, edits: new Map([...s.edits].filter(([id]) => id !== "sign")) }),
      message: "Existing image must be reloaded before submit",
    },
    {
      name: "a required field, filled on the service, off its page",
      before: { field: { id: "plain", changes: { x: 500, width: 300, val: "Server" } } },
      // The stored value "Server" satisfies the required check even without an edit, so the submit
      // gets as far as the position: the box runs from 500 to 800 and leaves the page.
      change: (s) => ({ ...s, edits: new Map([...s.edits].filter(([id]) => id !== "plain")) }),
      message: "Invalid signing field coordinates",
    },
    {
      name: "a plain text without a usable wrap",
      change: (s) => ({ ...s, textWraps: new Map() }),
      message: "Cloud text layout changed; retry",
    },
  ];

  it.each(rows)("$name", async (row) => {
    const id = signingContract(services);
    if (row.before) services.contracts.patch(id, row.before);
    const { repo, submission } = await loaded(id);
    if (row.patch) services.contracts.patch(id, row.patch);
    // The upload list is shared by all tests and may already hold files, so only a difference in
    // length tells whether this submit uploaded anything.
    const uploadsBefore = services.uploads.uploads.length;
    // A submit that goes through yields undefined, which then fails either instance check below.
    const error = await repo.submit(row.change ? row.change(submission) : submission).then(
      () => undefined,
      (e: unknown) => e,
    );
    if (row.unavailable !== undefined) {
      expect(error).toBeInstanceOf(CloudSignSubmissionUnavailable);
      expect((error as CloudSignSubmissionUnavailable).document.status).toBe(row.unavailable);
    } else {
      expect(error).toBeInstanceOf(StateError);
      expect((error as Error).message).toBe(row.message);
    }
    expect(services.uploads.uploads.length).toBe(uploadsBefore);
    expect(services.contracts.state(id).submissions).toEqual([]);
    await repo.close();
  });

  it("leaves out an optional field off its page and signs the rest", async () => {
    const id = signingContract(services);
    // The same box from 500 to 800 that blocks a required field above. Being optional and without
    // an edit, this one is passed over and the submit succeeds.
    services.contracts.patch(id, { field: { id: "bold", changes: { x: 500, width: 300 } } });
    const { repo, submission } = await loaded(id);
    const edits = new Map(submission.edits);
    edits.delete("bold");
    await repo.submit({ ...submission, edits });
    expect(services.contracts.state(id).submissions).toHaveLength(1);
    await repo.close();
  });

  it("does not mind the originator changing a field the signer left alone", async () => {
    const id = signingContract(services);
    const { repo, submission } = await loaded(id);
    // A label change after loading, like the one refused in the table above. The difference is the
    // edit removed below: a field is compared with its loaded form only if the signer edited it.
    services.contracts.patch(id, { field: { id: "bold", changes: { label: "Witness" } } });
    const edits = new Map(submission.edits);
    edits.delete("bold");
    await repo.submit({ ...submission, edits });
    expect(services.contracts.state(id).submissions).toHaveLength(1);
    await repo.close();
  });
});
