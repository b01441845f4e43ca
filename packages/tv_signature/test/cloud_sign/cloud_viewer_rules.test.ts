/*
 * Checks the behaviour of the contract viewer without drawing it. The search controller is run
 * against a fake host that records page moves, queries and failures, with answers released in a
 * chosen order where timing matters. The remaining tests are tables of inputs and results for the
 * wording, widths, alignment and colours of the notices, menus, sheets and progress rows.
 */
import { PdfTextSearchHit } from "@tavrin/pdf_editor";
import { describe, expect, it, vi } from "vitest";
import { NetworkFailure, NetworkFailureKind } from "../../src/core/network/network_failure";
import { CloudDocumentSource } from "../../src/services/cloud_documents/cloud_document_source";
import { CloudSignDocument } from "../../src/features/cloud_sign/domain/cloud_sign_document";
import { CloudSignProgressStatus } from "../../src/features/cloud_sign/domain/cloud_sign_progress";
import {
  cutToGraphemes,
  declineReasonToSend,
  graphemeCount,
} from "../../src/features/cloud_sign/presentation/cloud_decline_reason";
import { cloudDocumentNoticeText } from "../../src/features/cloud_sign/presentation/cloud_document_notice";
import {
  CloudDocumentSearchController,
  type CloudDocumentSearchHost,
} from "../../src/features/cloud_sign/presentation/cloud_document_search";
import { cloudCanvasPageAlign } from "../../src/features/cloud_sign/presentation/cloud_document_canvas";
import { searchCountText } from "../../src/features/cloud_sign/presentation/cloud_document_search_bar";
import {
  cloudShareFailureText,
  cloudSheetButtonHeight,
  cloudSheetButtonsStacked,
} from "../../src/features/cloud_sign/presentation/cloud_share_sheet";
import { cloudMoreMenuWidth } from "../../src/features/cloud_sign/presentation/cloud_sign_more_menu";
import {
  progressBadgeColors,
  progressCcBadgeBelow,
  progressDate,
  progressRevealsEmails,
  progressStepTitle,
  progressSubtitle,
} from "../../src/features/cloud_sign/presentation/cloud_sign_progress_page";
import { CloudSignProgressRecipient } from "../../src/features/cloud_sign/domain/cloud_sign_progress";
import { CloudSignRecipient } from "../../src/features/cloud_sign/domain/cloud_sign_step";
import { S } from "../../src/generated/l10n";

const s = new S();
// Turns frame callbacks into timers of zero delay, so code that waits for a frame runs without a
// browser. The callback gets no timestamp.
vi.stubGlobal("requestAnimationFrame", (callback: () => void) => setTimeout(callback, 0));

const hit = (page: number) => new PdfTextSearchHit(page, "invoice", undefined);

/**
 * Lets a test answer a search whenever it likes, and so put answers out of order. The `!` on both
 * variables holds because a promise runs its executor at once, before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function searchHost(overrides: Partial<CloudDocumentSearchHost> = {}) {
  const pages: number[] = [];
  const failures: number[] = [];
  const queries: string[] = [];
  // The overrides are spread last and replace these members whole. A test with its own
  // `searchFile` therefore records nothing in `queries`.
  const host: CloudDocumentSearchHost = {
    readyPdfPath: () => "tmp/a.pdf",
    navigateToSearchPage: (page) => pages.push(page),
    searchFile: (_path, query) => {
      queries.push(query);
      return Promise.resolve([hit(1), hit(1), hit(3)]);
    },
    showSearchFailure: () => failures.push(1),
    ...overrides,
  };
  return { host, pages, failures, queries };
}

describe("cloud document search", () => {
  it("selects the first hit, wraps both ways, and moves the host to each hit's page", async () => {
    const { host, pages } = searchHost();
    const search = new CloudDocumentSearchController(host);
    search.openSearch();
    await search.submit("  invoice ");
    expect(search.state).toMatchObject({ searched: true, selected: 0, busy: false });
    // `selected` counts from 0 and the text from 1.
    expect(searchCountText(search.state.selected, search.state.hits.length)).toBe("1/3");
    search.step(-1);
    expect(search.state.selected).toBe(2);
    search.step(1);
    expect(search.state.selected).toBe(0);
    // The hits are on pages 1, 1 and 3. The submit goes to the first, the step back from 0 wraps
    // to the third on page 3, and the step forward wraps to page 1 again.
    expect(pages).toEqual([1, 3, 1]);
  });

  it("typing clears hits at once and a result of an older generation is dropped", async () => {
    const first = deferred<readonly PdfTextSearchHit[]>();
    const second = deferred<readonly PdfTextSearchHit[]>();
    // Handed out in order of the calls: "one" waits for `first` and "two" for `second`.
    const answers = [first, second];
    const { host } = searchHost({ searchFile: () => answers.shift()!.promise });
    const search = new CloudDocumentSearchController(host);
    search.openSearch();
    const a = search.submit("one");
    // Started while the first is still open, which makes that one the older generation.
    const b = search.submit("two");
    second.resolve([hit(2)]);
    await b;
    // The older answer comes last. Were it not dropped, the hits would be on pages 1 and 1 instead
    // of 2.
    first.resolve([hit(1), hit(1)]);
    await a;
    expect(search.state.hits.map((h) => h.page)).toEqual([2]);

    search.changeText("twoo");
    // Nothing is awaited since the change, so the old hits must be gone before any new search
    // runs.
    expect(search.state).toMatchObject({ searched: false, selected: -1, hits: [] });

    const stale = deferred<readonly PdfTextSearchHit[]>();
    const host2 = searchHost({ searchFile: () => stale.promise });
    const closing = new CloudDocumentSearchController(host2.host);
    closing.openSearch();
    const pending = closing.submit("x");
    // Closing while the search is open must outdate it as well, or its hit would turn up in a
    // closed bar.
    closing.closeSearch();
    stale.resolve([hit(1)]);
    await pending;
    expect(closing.state.hits).toEqual([]);
  });

  it.each([
    ["blank query", "   ", "tmp/a.pdf"],
    ["no document yet", "invoice", undefined],
  ])("%s starts nothing", async (_name, text, path) => {
    const { host, queries } = searchHost({ readyPdfPath: () => path });
    const search = new CloudDocumentSearchController(host);
    await search.submit(text);
    // The default `searchFile` records its queries, so an empty list proves that the file was not
    // searched.
    expect(queries).toEqual([]);
    expect(search.state.searched).toBe(false);
  });

  it("no hits show 0 and steps do nothing; a failure toasts and keeps the bar open", async () => {
    const none = searchHost({ searchFile: () => Promise.resolve([]) });
    const empty = new CloudDocumentSearchController(none.host);
    empty.openSearch();
    await empty.submit("nowhere");
    expect(searchCountText(empty.state.selected, 0)).toBe("0");
    // With no hits there is no index to wrap to, so the host must not be sent to a page.
    empty.step(1);
    expect(none.pages).toEqual([]);

    const broken = searchHost({ searchFile: () => Promise.reject(new Error("damaged")) });
    const failing = new CloudDocumentSearchController(broken.host);
    failing.openSearch();
    await failing.submit("x");
    expect(broken.failures).toEqual([1]);
    // `searched` stays false, so a failed search cannot be mistaken for one that found nothing.
    // The submit itself resolves, although the search rejected.
    expect(failing.state).toMatchObject({ open: true, busy: false, searched: false });
  });

  it("counts 999 hits with a plus", () => {
    expect(searchCountText(998, 999)).toBe("999/999+");
  });
});

describe("decline reason", () => {
  // One character to the reader, but four emoji held together by three joiners: 11 UTF-16 units. A
  // limit based on `length` would cut far too early.
  const family = "👨‍👩‍👧‍👦";
  // The limit of 200 applies before trimming: 199 letters and two blanks make 201 and are refused,
  // although 199 would be left. One blank, 198 letters and one blank make exactly 200 and are sent
  // as 198. Refusal is undefined while an empty reason is "", so callers must not treat the two
  // alike.
  it.each<[string, string, string | undefined]>([
    ["200 multi-code-point emoji", family.repeat(200), family.repeat(200)],
    ["201 characters", "a".repeat(201), undefined],
    ["199 characters and two trailing blanks", `${"a".repeat(199)}  `, undefined],
    ["198 characters between blanks", ` ${"b".repeat(198)} `, "b".repeat(198)],
    ["empty", "", ""],
  ])("%s", (_name, text, sent) => {
    expect(declineReasonToSend(text)).toBe(sent);
  });

  it("cuts typed input at 200 grapheme clusters", () => {
    expect(graphemeCount(family.repeat(201))).toBe(201);
    expect(cutToGraphemes(family.repeat(201))).toBe(family.repeat(200));
    expect(cutToGraphemes("short")).toBe("short");
  });
});

describe("opening notice", () => {
  const document = (status: number, cutOffTime?: string) =>
    CloudSignDocument.fromJson({ id: "c", status, cutOffTime: cutOffTime ?? null });
  // Passed in rather than read from the system clock, so the cut-off of January stays in the past
  // whenever the tests run.
  const now = new Date("2026-06-01T00:00:00Z");
  // A passed cut-off with status 3 gives a notice only to a signer; a copy recipient sees none.
  // Status 5 is worded differently for the two.
  it.each<[CloudDocumentSource, number, string | undefined, string | undefined]>([
    [CloudDocumentSource.signing, 5, undefined, s.cloudFileExpired],
    [CloudDocumentSource.cc, 5, undefined, s.cloudSignInterrupted],
    [CloudDocumentSource.cc, 6, undefined, s.cloudSignExpired],
    [CloudDocumentSource.signing, 7, undefined, s.cloudSignRevoked],
    [CloudDocumentSource.signing, 3, "2026-01-01 00:00:00", s.cloudFileExpired],
    [CloudDocumentSource.cc, 3, "2026-01-01 00:00:00", undefined],
    [CloudDocumentSource.signing, 3, undefined, undefined],
  ])("%s, status %d, cut-off %s", (source, status, cutOff, text) => {
    expect(cloudDocumentNoticeText(s, document(status, cutOff), source, now)).toBe(text);
  });
});

describe("layout rules", () => {
  // The width is the label plus 86, at least 210 and at most the view less 32: 200 gives 286, 100
  // gives 186 and is raised to 210, and 400 gives 486 and is cut to 358. In a view of 120 the cap
  // would be 88, yet the menu keeps 100.
  it.each([
    [undefined, 390, 210],
    [100, 390, 210],
    [200, 390, 286],
    [400, 390, 358],
    [400, 120, 100],
  ])("menu width for label %s in a %d view is %d", (label, view, width) => {
    expect(cloudMoreMenuWidth(label, view)).toBe(width);
  });

  // The first and last pages are aligned to the top and those between are centred. A single page
  // is both first and last.
  it.each([
    [1, 3, "top"],
    [2, 3, "center"],
    [3, 3, "top"],
    [1, 1, "top"],
  ])("page %d of %d is aligned %s", (page, count, align) => {
    expect(cloudCanvasPageAlign(page, count)).toBe(align);
  });

  // Either condition alone stacks the buttons. A scale of 1.3 and a width of 300 are both still
  // side by side.
  it("stacks sheet buttons at large text or narrow width", () => {
    expect(cloudSheetButtonsStacked(1.4, 390)).toBe(true);
    expect(cloudSheetButtonsStacked(1.3, 299)).toBe(true);
    expect(cloudSheetButtonsStacked(1.3, 300)).toBe(false);
    expect(cloudSheetButtonHeight(1.4)).toBe(52);
    expect(cloudSheetButtonHeight(1)).toBe(44);
  });

  // Of the errors tried here only code 4 has its own text; another code, or an error that is not a
  // network failure, gets the general one.
  it("words a failed link by its business code, else generically", () => {
    const business = (code: number) =>
      new NetworkFailure({ kind: NetworkFailureKind.business, code });
    expect(cloudShareFailureText(s, business(56))).toBe(s.cloudShareFailed);
    expect(cloudShareFailureText(s, new Error("x"))).toBe(s.cloudShareFailed);
    expect(cloudShareFailureText(s, business(4))).toBe(s.service_error_file_not_exist);
  });
});

describe("progress rows", () => {
  // Every recipient gets the same signing time, including those who have not signed. Both dates
  // are taken as local time, so the formatted text does not depend on the time zone; month 0 is
  // January.
  const recipient = (status: number, complete: boolean, declineTime?: string) =>
    new CloudSignRecipient(
      "Ann",
      "ann@example.com",
      "no",
      complete,
      false,
      status,
      new Date(2026, 0, 2, 3, 4),
      declineTime ? new Date(declineTime) : undefined,
    );
  // The recipient's own status decides first; for status 0 the step's status does, where 1 gives
  // incomplete and 0 pending. The signing time is shown only for a completed row, so the others
  // read "--" although one is set. A decline without a time has no subtitle at all.
  it.each<[string, CloudSignRecipient, number, CloudSignProgressStatus, string | undefined]>([
    [
      "declined with a time",
      recipient(2, true, "2026-01-05T10:20:00"),
      2,
      CloudSignProgressStatus.declined,
      "Declined: 2026/01/05 10:20",
    ],
    [
      "declined without a time",
      recipient(2, false),
      2,
      CloudSignProgressStatus.declined,
      undefined,
    ],
    [
      "completed",
      recipient(1, true),
      2,
      CloudSignProgressStatus.completed,
      "Completed: 2026/01/02 03:04",
    ],
    ["incomplete", recipient(0, false), 1, CloudSignProgressStatus.incomplete, "Completed: --"],
    ["pending", recipient(0, false), 0, CloudSignProgressStatus.pending, "Completed: --"],
    ["revoked", recipient(3, false), 1, CloudSignProgressStatus.revoked, "Completed: --"],
  ])("%s", (_name, source, stepStatus, status, subtitle) => {
    const row = CloudSignProgressRecipient.fromRecipient(source, stepStatus);
    expect(row.status).toBe(status);
    expect(progressSubtitle(s, row)).toBe(subtitle);
  });

  // The dark theme is seen to matter for the declined text, which gets a lighter red over the same
  // translucent background.
  it.each<[CloudSignProgressStatus, boolean, number, number]>([
    [CloudSignProgressStatus.completed, true, 0xff27c840, 0x3327c840],
    [CloudSignProgressStatus.incomplete, true, 0xffe87c00, 0x33febc2f],
    [CloudSignProgressStatus.declined, true, 0xffff808b, 0x1aff383c],
    [CloudSignProgressStatus.declined, false, 0xffff383c, 0x1aff383c],
    [CloudSignProgressStatus.canceled, false, 0xffb1b1b1, 0x14787880],
    [CloudSignProgressStatus.pending, false, 0xff8e8e93, 0x14787880],
  ])("badge of %s (dark %s)", (status, dark, text, background) => {
    expect(progressBadgeColors(status, dark)).toEqual({ text, background });
  });

  it("titles steps, formats dates and reveals e-mails only as written", () => {
    expect(progressStepTitle(s, 0)).toBe("Initiate Contract");
    expect(progressStepTitle(s, 2)).toBe("Sign Node 2");
    expect(progressDate(undefined)).toBe("--");
    const doc = (email: string) => CloudSignDocument.fromJson({ id: "c", originatorEmail: email });
    // Equal text on both sides is not enough: a full address that matches still gives false, and
    // so does a difference in case.
    expect(progressRevealsEmails(doc("boss"), "boss")).toBe(true);
    expect(progressRevealsEmails(doc("boss@example.com"), "boss@example.com")).toBe(false);
    expect(progressRevealsEmails(doc("boss"), "Boss")).toBe(false);
  });

  // Both limits are inclusive: the badge stays beside at a width of 260 and a scale of 1.3, and
  // passing either one alone moves it below.
  it.each([
    [320, 1, false],
    [260, 1.3, false],
    [259, 1, true],
    [320, 1.31, true],
  ])(
    "a carbon copy row %d wide at text scale %d has its badge below: %s",
    (width, scale, below) => {
      expect(progressCcBadgeBelow(width, scale)).toBe(below);
    },
  );
});
