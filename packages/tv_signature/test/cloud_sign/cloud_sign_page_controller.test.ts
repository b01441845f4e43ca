/*
 * Drives the signing page's controller without any UI, through opening, submitting, leaving and
 * tapping. A recording page supplies the ports and notes each toast, confirmation, close and
 * timer, while a recording repository serves the contract and can be told to fail or to wait. The
 * page controller creates a signing controller on top of that repository, and the tests read state
 * from both. A document is usable only after a fixed order: start, the viewer's loaded answer,
 * consent, then the review time. Helpers bring a page to that point, and the tests that need an
 * earlier state stop before it.
 */
import { describe, expect, it } from "vitest";
import type { TextWrapSnapshot } from "@tavrin/pdf_editor";
import { setDebugLogSink } from "../../src/core/logging/debug_log";
import { NetworkFailure, NetworkFailureKind } from "../../src/core/network/network_failure";
import { CloudDocumentPaging } from "../../src/features/cloud_sign/application/cloud_document_paging";
import { CloudSignController } from "../../src/features/cloud_sign/application/cloud_sign_controller";
import { CloudSignPageController } from "../../src/features/cloud_sign/application/cloud_sign_page_controller";
import type { CloudSignPagePorts } from "../../src/features/cloud_sign/application/cloud_sign_page_ports";
import { CloudDocumentSource } from "../../src/services/cloud_documents/cloud_document_source";
import type { CloudSignField } from "../../src/features/cloud_sign/domain/cloud_sign_field";
import { CloudSignMoreAction } from "../../src/features/cloud_sign/domain/cloud_sign_more_action";
import { CloudSignPageArgs } from "../../src/services/cloud_documents/cloud_sign_page_args";
import { S } from "../../src/generated/l10n";
import type { PdfThumbnailSession } from "../../src/integrations/pdf/pdf_thumbnail_session";
import { oneLineWrap } from "./support/cloud_sign_kit";
import {
  FakeTime,
  Gate,
  RecordingSignaturePictures,
  RecordingSigningRepository,
} from "./support/recording_signing_repository";

const s = new S();
const ann = "ann@example.com";

/**
 * One contract with a single step for one signer. The text field is required and empty, so a
 * submit is blocked until it gets a value; the checkbox starts at "2", and a tap turns it to "1".
 * The status is a parameter because the opening notice depends on it.
 */
function detailJson(status = 3) {
  const field = (id: string, comType: string, y: number, extra: Record<string, unknown> = {}) => ({
    id,
    comType,
    step: 1,
    email: ann,
    page: 1,
    x: 40,
    y,
    width: 120,
    height: 40,
    val: "",
    ...extra,
  });
  return {
    id: "c1",
    contractNumber: "N-c1",
    contractName: "Lease",
    fileId: "file-1",
    fileName: "lease.pdf",
    status,
    underWayStep: 1,
    signFileImageItems: [{ page: 1, pdfPageWidth: 595, pdfPageHeight: 842 }],
    stepItems: [{ step: 1, stepStatus: 1, processItems: [{ email: ann, recipientStatus: 0 }] }],
    signField: [
      field("name", "Text", 40, { required: true }),
      field("agree", "Checkbox", 120, { val: "2" }),
    ],
  };
}

/** The screen, the route and the services as a page would lend them, recording what happens. */
class RecordingPage {
  readonly toasts: string[] = [];
  readonly dismissed: string[] = [];
  readonly confirms: string[] = [];
  readonly closes: (true | undefined)[] = [];
  readonly recents: string[] = [];
  readonly captures: string[] = [];
  readonly thumbnails: { path: string; disposed: boolean }[] = [];
  readonly timers: { job: () => void; ms: number; cancelled: boolean }[] = [];
  readonly navigationListeners = new Set<() => void>();
  /**
   * The ports read these three when they are called, not when they are built, so a test can change
   * them after the controller exists.
   */
  confirmAnswer = true;
  current = true;
  viewerReady: Promise<void> = Promise.resolve();

  /**
   * Builds ports that record into this object's lists. Overrides are spread last and therefore
   * win; without one, opening the repository rejects, so a test that opens a page has to supply
   * it.
   */
  ports(overrides: Partial<CloudSignPagePorts> = {}): CloudSignPagePorts {
    // Opening and closing replace the state object rather than change it, and the ports share this
    // one search object.
    const search = {
      state: { open: false },
      openSearch: () => (search.state = { open: true }),
      closeSearch: () => (search.state = { open: false }),
    };
    return {
      strings: () => s,
      openRepository: () => Promise.reject(new Error("no repository given")),
      waitUntilDocumentReady: () => this.viewerReady,
      recordRecent: (document, _args, path) => {
        this.recents.push(`${document.id} ${path}`);
        return Promise.resolve();
      },
      openingNotice: (document) => (document.status === 6 ? s.cloudSignExpired : undefined),
      toast: (message) => {
        this.toasts.push(message);
        // The returned function is how a toast is taken down; calling it is recorded apart from
        // showing it, so a test can tell the two.
        return () => this.dismissed.push(message);
      },
      confirm: (options) => {
        this.confirms.push(options.message);
        return Promise.resolve(this.confirmAnswer);
      },
      nextFrame: () => Promise.resolve(),
      navigation: {
        isCurrent: () => this.current,
        isOnStack: () => true,
        close: (result) => this.closes.push(result),
        addListener: (listener) => {
          this.navigationListeners.add(listener);
          // Returns the unsubscribe function, so a listener that was removed no longer hears of
          // navigation.
          return () => this.navigationListeners.delete(listener);
        },
      },
      search,
      menu: {
        share: () => Promise.resolve(),
        print: () => Promise.resolve(),
        download: () => Promise.resolve(),
        decline: async (decline) => {
          // The blanks around the reason are deliberate input: they show whether the text reaches
          // the repository unchanged.
          await decline(" changed my mind ");
          return "changed my mind";
        },
        progress: () => Promise.resolve(),
      },
      blurTextFields: () => {},
      blurSearchField: () => {},
      captureTextWrap: (text, style, box) => {
        this.captures.push(text);
        // Answers with a one-line layout at the box's width, so the text itself comes back as the
        // single line of the snapshot.
        return Promise.resolve<TextWrapSnapshot | undefined>(
          oneLineWrap(text, box.width, style.fontSize),
        );
      },
      lockViewport: () => Promise.resolve(() => {}),
      captureSignature: () => Promise.resolve(undefined),
      paging: new CloudDocumentPaging((path) => {
        // The same object is kept in the list and closed over by dispose, so a disposal shows up
        // in the recorded entry. The session has just the two methods used here, hence the cast.
        const made = { path, disposed: false };
        this.thumbnails.push(made);
        return {
          load: () => Promise.resolve(),
          dispose: () => (made.disposed = true),
        } as unknown as PdfThumbnailSession;
      }),
      schedule: (job, ms) => {
        // Nothing runs by itself: a test calls the job by hand, and cancelling merely sets the
        // flag.
        const timer = { job, ms, cancelled: false };
        this.timers.push(timer);
        return () => (timer.cancelled = true);
      },
      ...overrides,
    };
  }

  /** The route stack changed. */
  navigated(): void {
    // Iterates over a copy, so a listener added during the round is not called until the next
    // change.
    for (const listener of [...this.navigationListeners]) listener();
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * have run; it lets work that nobody awaits finish.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Wires the controllers to the recorders without starting anything. Each opening gets the same
 * repository, so its failures and file numbers carry over from one try to the next. The fake time
 * drives the signing controller alone; the page's own delays go to the screen's timers.
 */
function setup(status = 3) {
  const repository = new RecordingSigningRepository(() => detailJson(status));
  const time = new FakeTime();
  const screen = new RecordingPage();
  const args = new CloudSignPageArgs({
    contractId: "c1",
    signEmail: ann,
    signStep: 1,
    deviceId: "device-1",
    canEdit: true,
    source: CloudDocumentSource.signing,
  });
  const page = new CloudSignPageController(
    args,
    screen.ports({
      openRepository: () => Promise.resolve(repository),
      createSigning: (opened, pageArgs) =>
        new CloudSignController(opened, pageArgs, {
          pictures: new RecordingSignaturePictures(),
          clock: time.clock,
          ticker: time.ticker,
        }),
    }),
  );
  return { page, repository, time, screen };
}

/** Opened, shown by the viewer, agreed and past the review. */
async function ready(status = 3) {
  const kit = setup(status);
  kit.page.start();
  await settle();
  await kit.page.documentLoaded(1);
  kit.page.signing!.agree();
  kit.time.tick(30_000);
  return kit;
}

/**
 * Looks the field up anew on each call, so after a reload it comes from the current document. It
 * throws if the document has not been loaded.
 */
const fieldOf = (page: CloudSignPageController, id: string): CloudSignField =>
  page.signing!.document!.fields.find((f) => f.id === id)!;

describe("opening", () => {
  it("retries with the same controller, waits for the viewer, and records the recent once", async () => {
    // Swallows the log output of the failures provoked below; the last line of the test resets the
    // sink, as it is shared by the module.
    setDebugLogSink(() => {});
    const { page, repository, screen } = setup();
    repository.failures.preparePdf = new Error("offline");
    expect(page.showLoading).toBe(true);
    page.start();
    await settle();
    expect(page.body).toBe("failure");
    expect(page.showLoading).toBe(false);
    const signing = page.signing;

    // The same PDF path without success: the failure view again.
    const retried = page.retryOpen();
    // Read before the await: a retry clears the failure view and shows loading at once, in its
    // synchronous part.
    expect([page.retrying, page.body, page.showLoading]).toEqual([true, "empty", true]);
    await retried;
    expect(page.body).toBe("failure");
    expect((page.loadError as Error).message).toBe("offline");

    delete repository.failures.preparePdf;
    await page.retryOpen();
    expect(page.signing).toBe(signing);
    // The body is already the document while loading still shows, because the viewer has to be
    // mounted before it can report; the declaration is visible but cannot be accepted yet.
    expect([page.body, page.showLoading, page.declarationShown]).toEqual(["document", true, true]);
    expect(page.declarationEnabled).toBe(false);

    await page.documentLoaded(2);
    expect([page.viewerReady, page.showLoading, page.declarationEnabled]).toEqual([
      true,
      false,
      true,
    ]);
    expect(page.paging.pageCount).toBe(2);
    // Each try made its own temporary file.
    expect(screen.recents).toEqual(["c1 tmp/tavrin_cloud_sign/3.pdf"]);

    // The viewer fails on the file; a retry loads a new one, and the recent is not written again.
    page.viewerFailed();
    expect(page.body).toBe("failure");
    // A reload that gives no new PDF keeps the broken one off the screen.
    repository.failures.preparePdf = new Error("offline");
    await page.retryOpen();
    expect(page.body).toBe("failure");
    delete repository.failures.preparePdf;
    await page.retryOpen();
    await page.documentLoaded(2);
    // Tries 1 and 2 failed, 3 opened, 4 failed and 5 opened, and each took a number, so the file
    // in use is 5.
    expect(page.signing!.localPdfPath).toBe("tmp/tavrin_cloud_sign/5.pdf");
    expect(page.body).toBe("document");
    expect(screen.recents).toHaveLength(1);
    setDebugLogSink(undefined);
  });

  it("drops a viewer answer of an earlier opening, and shows the notice of an expired contract", async () => {
    const { page, screen } = setup(6);
    let release!: () => void;
    // The executor runs synchronously, so release is set before the next line; until it is called,
    // the viewer's answer hangs.
    screen.viewerReady = new Promise<void>((resolve) => (release = resolve));
    page.start();
    await settle();
    // This answer belongs to the first opening. The retry starts a second one while it waits, so
    // when it is released it must not mark the new document as ready.
    const late = page.documentLoaded(1);
    await page.retryOpen();
    release();
    await late;
    expect(page.viewerReady).toBe(false);
    screen.viewerReady = Promise.resolve();
    await page.documentLoaded(1);
    expect(page.viewerReady).toBe(true);
    // The contract was opened twice, yet its notice appears once.
    expect(screen.toasts).toEqual([s.cloudSignExpired]);
    expect(page.body).toBe("document");
  });
});

describe("submitting", () => {
  it("checks the required fields, lays the text out, toasts once and leaves 2 s later", async () => {
    // Ready, but with the required text still empty: the button stays enabled, and it is the
    // submit that finds the gap, toasts and sends nothing.
    const { page, repository, screen } = await ready();
    expect(page.submitEnabled).toBe(true);
    await page.submit();
    expect(screen.toasts).toEqual([s.cloudSignRequiredMissing]);
    expect(repository.submissions).toHaveLength(0);

    page.signing!.setValue(fieldOf(page, "name"), "Ann");
    await page.submit();
    // Just the text field is measured. The checkbox has no text to wrap, and the refused first
    // submit measured nothing either.
    expect(screen.captures).toEqual(["Ann"]);
    expect(repository.submissions[0]!.textWraps.get("name")?.lines).toEqual(["Ann"]);
    expect(page.signing!.submitted).toBe(true);
    expect(page.deferralActive).toBe(false);
    // The success toast and the timer come from work that the submit's promise need not cover, so
    // let it run out first.
    await settle();
    expect(screen.toasts).toEqual([s.cloudSignRequiredMissing, s.cloudSignSubmitSuccess]);
    expect(screen.timers.map((t) => t.ms)).toEqual([2000]);

    // Another route covers the page when the time is up: it leaves once it is on top again.
    screen.current = false;
    // Firing the timer while another route is on top must not close anything, since that could
    // take the wrong route away; the wish to leave is kept until navigation reports a change. The
    // close then carries true, and the toast goes with the page.
    screen.timers[0]!.job();
    expect(screen.closes).toEqual([]);
    screen.current = true;
    screen.navigated();
    expect(screen.closes).toEqual([true]);
    expect(screen.dismissed).toEqual([s.cloudSignSubmitSuccess]);
  });

  it("toasts a refused submit once and keeps that error out of the banner", async () => {
    const { page, repository, screen } = await ready();
    page.signing!.setValue(fieldOf(page, "name"), "Ann");
    repository.failures.submit = new NetworkFailure({
      kind: NetworkFailureKind.business,
      code: 44,
    });
    await page.submit();
    expect(screen.toasts).toEqual([s.cloudSignTaskWithdrawn]);
    // The signing controller keeps the error; the page filters it from the banner because the
    // toast has already told the user. The document stays open for another try, and no leave timer
    // is set.
    expect(page.signing!.error).toBeInstanceOf(NetworkFailure);
    expect(page.bannerError).toBeUndefined();
    expect([page.preparingSubmit, page.body]).toEqual([false, "document"]);
    await settle();
    expect(screen.timers).toHaveLength(0);
  });
});

describe("leaving", () => {
  // Columns: values typed in turn, whether back lets the route pop by itself, the confirmations
  // asked, the closes recorded. Typing "Ann" and then "" ends at the server's empty value, so
  // there is no question, yet back still answers false and the page closes itself. A close of
  // undefined means leaving without a result.
  it.each([
    ["no edit", [], true, [], [undefined]],
    ["an edit back to the server's value", ["Ann", ""], false, [], [undefined]],
    ["a real change, kept on Keep Editing", ["Ann"], false, [s.pdfFieldLeaveDraft], []],
  ] as const)("%s", async (_name, values, passes, confirms, closes) => {
    const { page, screen } = await ready();
    // Stands for Keep Editing; it matters just in the row that asks, where the page must stay
    // open.
    screen.confirmAnswer = false;
    for (const value of values) page.signing!.setValue(fieldOf(page, "name"), value);
    const passed = page.back();
    expect(passed).toBe(passes);
    if (passed) await page.leave();
    await settle();
    expect(screen.confirms).toEqual(confirms);
    expect(screen.closes).toEqual(closes);
  });

  it("a decline that went through closes the page with true; no replacement while busy", async () => {
    const { page, repository, screen } = await ready();
    await page.moreActionSelected(CloudSignMoreAction.decline);
    // Two blanks after "decline": one separates the recorded words, the other belongs to the
    // reason, which is passed on untrimmed.
    expect(repository.calls).toContain("decline  changed my mind ");
    expect(screen.closes).toEqual([true]);
    expect(await page.confirmDocumentReplacement()).toBe(true);

    const busy = await ready();
    busy.page.signing!.setValue(fieldOf(busy.page, "name"), "Ann");
    // The closed gate holds the submit in the repository. The confirm port would answer true here,
    // so the refusals below come from the running operation, not from the user.
    busy.repository.submitGate = new Gate();
    const submitting = busy.page.submit();
    await settle();
    expect(busy.page.operationInProgress).toBe(true);
    expect(await busy.page.confirmDocumentReplacement()).toBe(false);
    expect(busy.page.back()).toBe(false);
    // Let the held submit finish, so that it does not run on after the test.
    busy.repository.submitGate.open();
    await submitting;
  });
});

describe("the canvas", () => {
  it("a tap clears a selection before it enters fullscreen; back leaves fullscreen first", async () => {
    const { page } = await ready();
    page.fieldTapped(fieldOf(page, "name"));
    // A tap on a text field selects it and opens it for editing; on a checkbox it selects and
    // flips the value, with no editor, and ends the edit of the field before.
    expect([page.selectedId, page.editingId, page.editingPage]).toEqual(["name", "name", 1]);
    page.fieldTapped(fieldOf(page, "agree"));
    expect([page.selectedId, page.editingId]).toEqual(["agree", undefined]);
    expect(page.signing!.edits.get("agree")?.value).toBe("1");

    page.canvasTapped();
    expect([page.selectedId, page.fullscreen]).toEqual([undefined, false]);
    page.canvasTapped();
    expect(page.fullscreen).toBe(true);
    expect(page.bottomBarShown(false)).toBe(false);
    page.fieldTapped(fieldOf(page, "agree"));
    // Still "1": in fullscreen the tap is ignored, otherwise it would have flipped the box again.
    expect(page.signing!.edits.get("agree")?.value).toBe("1");
    expect(page.back()).toBe(false);
    expect(page.fullscreen).toBe(false);
  });

  it("keeps one thumbnail session per PDF and drops it when the PDF changes", async () => {
    const { page, screen } = await ready();
    page.toggleThumbnails();
    page.toggleThumbnails();
    page.toggleThumbnails();
    // Show, hide, show: hiding keeps the session, so the third toggle creates no second one.
    expect(screen.thumbnails).toEqual([{ path: "tmp/tavrin_cloud_sign/1.pdf", disposed: false }]);
    expect(page.paging.thumbnailsVisible).toBe(true);

    // A reload writes a new temporary PDF. The session reads the old path, so it is disposed and
    // the strip hidden; the next toggle makes a session for file 2.
    await page.signing!.load();
    expect(screen.thumbnails[0]!.disposed).toBe(true);
    expect(page.paging.thumbnailsVisible).toBe(false);
    page.toggleThumbnails();
    expect(screen.thumbnails.map((t) => t.path)).toEqual([
      "tmp/tavrin_cloud_sign/1.pdf",
      "tmp/tavrin_cloud_sign/2.pdf",
    ]);
  });

  it("waits for consent: no taps, no fullscreen and no thumbnails before the declaration", async () => {
    const { page, screen } = setup();
    page.start();
    await settle();
    await page.documentLoaded(1);
    page.canvasTapped();
    page.toggleThumbnails();
    expect([page.fullscreen, screen.thumbnails.length]).toEqual([false, 0]);
    // Declining needs no consent, so it is offered already, while print and search wait for it.
    expect(page.menuFlags).toMatchObject({
      showDecline: true,
      showPrint: false,
      showSearch: false,
    });
  });
});
