/*
 * Test doubles that let a cloud-sign test decide when and how its dependencies answer. A gated
 * repository method logs its call, waits on its gate, throws the failure set for it and only then
 * answers, so a test can watch a call in flight before settling it. Gates and failures are plain
 * mutable fields, so they can be swapped between calls. The pictures double leaves one marker byte
 * per step, and the time double stands still until a test ticks it.
 */
import type {
  CloudSignSubmission,
  CloudSigningRepository,
} from "../../../src/features/cloud_sign/data/cloud_signing_repository";
import type { CloudSignaturePictures } from "../../../src/features/cloud_sign/application/cloud_signature_pictures";
import { CloudSignDocument } from "../../../src/features/cloud_sign/domain/cloud_sign_document";
import type { CloudSignField } from "../../../src/features/cloud_sign/domain/cloud_sign_field";
import type { CloudSignPageArgs } from "../../../src/services/cloud_documents/cloud_sign_page_args";
import { CloudShareLink } from "../../../src/features/cloud_sign/domain/cloud_share_link";

/** A promise the test settles by hand. */
export class Gate<T = void> {
  readonly promise: Promise<T>;
  /**
   * The promise executor runs synchronously inside the constructor, so `open` and `fail` are set
   * before `new Gate()` returns; the `!` tells the type checker so.
   */
  open!: (value: T) => void;
  fail!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.open = resolve;
      this.fail = reject;
    });
  }
}

/**
 * A signing repository answering from memory and recording every call. Each answer may be held
 * back by a gate or replaced by a failure.
 */
export class RecordingSigningRepository implements CloudSigningRepository {
  readonly calls: string[] = [];
  readonly submissions: CloudSignSubmission[] = [];
  readonly disposed: string[] = [];
  closed = 0;
  /**
   * A function, so each `detail` call builds its document from freshly made JSON and a test can
   * change the answer between calls.
   */
  detailJson: () => Record<string, unknown>;
  detailGate: Gate | undefined;
  prepareGate: Gate | undefined;
  serverDateGate: Gate | undefined;
  submitGate: Gate | undefined;
  /**
   * Keyed by method name. An entry stays until the test removes it, so repeated calls keep
   * failing.
   */
  failures: Partial<
    Record<"detail" | "preparePdf" | "imageBytes" | "serverDate" | "submit" | "decline", unknown>
  > = {};
  #paths = 0;

  constructor(detailJson: () => Record<string, unknown>) {
    this.detailJson = detailJson;
  }

  async detail(args: CloudSignPageArgs): Promise<CloudSignDocument> {
    this.calls.push(`detail ${args.contractId}`);
    await this.detailGate?.promise;
    // Checked after the gate, so a test can still set the failure while the call is held.
    this.fail("detail");
    return CloudSignDocument.fromJson(this.detailJson());
  }

  async serverDate(options: { readonly signature?: boolean } = {}): Promise<string> {
    this.calls.push(`serverDate ${options.signature === true ? "signature" : "plain"}`);
    await this.serverDateGate?.promise;
    this.fail("serverDate");
    return options.signature === true ? "2025-3-7 09:05:01 GMT+8" : "2025/03/07";
  }

  latestFileId(): Promise<string> {
    return Promise.resolve("");
  }

  downloadPdf(): Promise<Uint8Array> {
    return Promise.resolve(new TextEncoder().encode("%PDF-1.4\n"));
  }

  reconcilePages(): Promise<void> {
    return Promise.resolve();
  }

  async preparePdf(document: CloudSignDocument): Promise<string> {
    this.calls.push(`preparePdf ${document.currentFileId}`);
    // The number is taken before waiting, so overlapping calls get distinct paths in call order,
    // 1.pdf then 2.pdf. A call that fails afterwards has used up its number.
    const path = `tmp/tavrin_cloud_sign/${++this.#paths}.pdf`;
    await this.prepareGate?.promise;
    this.fail("preparePdf");
    return path;
  }

  disposePdf(path: string): Promise<void> {
    this.disposed.push(path);
    return Promise.resolve();
  }

  async imageBytes(field: CloudSignField): Promise<Uint8Array> {
    this.calls.push(`imageBytes ${field.id}`);
    this.fail("imageBytes");
    // The last byte is the length of the field id: "plain" ends in 5 and "sign" in 4, but ids of
    // equal length give equal bytes.
    return new Uint8Array([0x89, 0x50, 0x4e, 0x47, field.id.length]);
  }

  async submit(submission: CloudSignSubmission): Promise<void> {
    this.calls.push("submit");
    // Stored before the gate and the failure check, so a held or failed submission can be
    // inspected too.
    this.submissions.push(submission);
    await this.submitGate?.promise;
    this.fail("submit");
  }

  uploadSignedPdf(): Promise<string> {
    return Promise.resolve("/upload/1");
  }

  async decline(_args: CloudSignPageArgs, reason: string): Promise<void> {
    this.calls.push(`decline ${reason}`);
    this.fail("decline");
  }

  createShareLink(): Promise<CloudShareLink> {
    return Promise.resolve(new CloudShareLink("https://share.example/s/1", "a.pdf", 7));
  }

  close(): Promise<void> {
    this.closed++;
    return Promise.resolve();
  }

  private fail(name: keyof RecordingSigningRepository["failures"]): void {
    const failure = this.failures[name];
    // Throws the stored value as it is. Only undefined means "no failure"; a stored null would be
    // thrown.
    if (failure !== undefined) throw failure;
  }
}

/** Pictures made of marker bytes, recording how they were asked for. */
export class RecordingSignaturePictures implements CloudSignaturePictures {
  readonly calls: string[] = [];

  drawStrokes(_result: unknown, width: number, height: number): Promise<Uint8Array> {
    this.calls.push(`draw ${width}x${height}`);
    return Promise.resolve(new Uint8Array([1]));
  }

  clean(png: Uint8Array, layout: { widthPt: number; heightPt: number }): Promise<Uint8Array> {
    this.calls.push(`clean ${layout.widthPt}x${layout.heightPt}`);
    // Appends to the bytes it was given, so drawing, cleaning and dating in that order yields 1,
    // 2, 3, and the result shows which steps ran.
    return Promise.resolve(new Uint8Array([...png, 2]));
  }

  withDate(
    dateText: string,
    png: Uint8Array,
    layout: { widthPt: number; heightPt: number },
  ): Promise<Uint8Array | null> {
    this.calls.push(`date ${dateText} ${layout.widthPt}x${layout.heightPt}`);
    return Promise.resolve(new Uint8Array([...png, 3]));
  }
}

/** A clock the test moves, and a ticker the test fires. */
export class FakeTime {
  now = Date.UTC(2026, 0, 5, 9, 0, 0);
  jobs = new Set<() => void>();

  /**
   * `clock` and `ticker` are arrow fields, so they keep their `this` when handed over as bare
   * functions.
   */
  clock = (): Date => new Date(this.now);

  ticker = (job: () => void): (() => void) => {
    // A set holds the same function once, so adding it twice still gives one run per tick, and one
    // stop removes it.
    this.jobs.add(job);
    return () => this.jobs.delete(job);
  };

  /** Moves the clock by `ms` and fires one tick, however late. */
  tick(ms: number): void {
    this.now += ms;
    // Loops over a copy because a job may stop itself or start another while running. A job added
    // during a tick first runs on the next one.
    for (const job of [...this.jobs]) job();
  }
}
