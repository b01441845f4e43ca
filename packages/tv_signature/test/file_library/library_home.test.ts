/*
 * Exercises the library home, from pure helpers such as name highlighting, title fitting and row
 * windows up to asynchronous flows such as reloads, import errors and cloud opening. The window
 * suites share one chain: a row window gives an index range, placeCells maps that range to
 * reusable places, and placeOrder arranges those places as elements. The flow suites swap sources
 * and hosts for small closures and, where timing matters, settle promises by hand to fix the order
 * of events. One suite runs on a real database fixture with an injected fault and has to clean it
 * up.
 */
import { PdfValidationException } from "@tavrin/document_import";
import { describe, expect, it, vi } from "vitest";
import { FileSystemError } from "../../src/core/errors/file_system_error";
import { FormatError } from "../../src/core/errors/format_error";
import { UnsupportedError } from "../../src/core/errors/unsupported_error";
import { Locale } from "../../src/core/localization/locale";
import { loadedTexts } from "../support/loaded_texts";
import type { CloudSignRepository } from "../../src/features/cloud_sign/data/cloud_sign_repository";
import { CloudDocumentSource } from "../../src/services/cloud_documents/cloud_document_source";
import { CloudSignDocument } from "../../src/features/cloud_sign/domain/cloud_sign_document";
import { CloudSignPageArgs } from "../../src/services/cloud_documents/cloud_sign_page_args";
import {
  classifyImportFailure,
  libraryImportFailureToString,
} from "../../src/features/file_library/application/library_import_failure";
import { FileLibraryPreviewItem } from "../../src/features/file_library/domain/file_library_preview_item";
import { LibraryFolder } from "../../src/features/file_library/domain/library_folder";
import {
  fitCloudTitle,
  graphemesOf,
  highlightLibraryName,
  pngSize,
  chunkedRowWindow,
  visibleRowRange,
} from "../../src/features/file_library/domain/library_name_highlight";
import { LibraryTime } from "../../src/features/file_library/domain/library_time";
import {
  placeCells,
  placeOrder,
  steadyRowWindow,
} from "../../src/features/file_library/presentation/library_window_slots";
import { ManagedDocument } from "../../src/features/file_library/domain/managed_document";
import {
  CloudOpenGate,
  LibraryReloadSequence,
  reloadForSelection,
  type LibraryHomeSources,
} from "../../src/features/file_library/presentation/file_library_page_controller";
import {
  openCloudDocument,
  type CloudOpenHost,
} from "../../src/features/cloud_sign/application/cloud_document_opening";
import {
  searchGridCellHeight,
  searchGridColumns,
} from "../../src/features/file_library/presentation/file_search_page";
import {
  importTooLargeText,
  unsupportedImportText,
} from "../../src/features/file_library/presentation/widgets/library_menus";
import { previewContentFor } from "../../src/features/file_library/presentation/widgets/library_tiles";
import { showImportError } from "../../src/features/file_library/presentation/library_import";
import {
  ImportFileTooLarge,
  UnsupportedImportFormat,
} from "../../src/features/file_library/application/internal_import_service";
import { LibrarySelectionController } from "../../src/features/file_library/application/library_selection_controller";
import { SqliteLibraryFolderRepository } from "../../src/features/file_library/data/sqlite_library_folder_repository";
import { LibraryOperationReport } from "../../src/features/file_library/domain/library_operation_report";
import { LibrarySelectionItem } from "../../src/features/file_library/domain/library_selection_item";
import { LibrarySelectionRunner } from "../../src/features/file_library/presentation/library_selection_runner";
import { seedDocument } from "../support/file_actions_seed";
import { libraryFixture } from "../support/library_fixture";
import { AppGlassConfirmDialog } from "../../src/core/design_system/modal/app_glass_confirm_dialog";
import { AppGlassToast } from "../../src/core/design_system/modal/app_glass_toast";
import type { AppGlassContext } from "../../src/core/design_system/modal/app_glass_context";

const s = loadedTexts(Locale.of("en"));
const time = LibraryTime.parse("2024-03-01T10:00:00.000Z");

function documentNamed(name: string, kind: ManagedDocument["kind"] = "pdf"): ManagedDocument {
  // A dot at index 0 does not start an extension, so a name such as ".pdf" would get none.
  const dot = name.lastIndexOf(".");
  return new ManagedDocument({
    id: `id-${name}`,
    relativePath: `${name}.bin`,
    displayName: name,
    extension: dot > 0 ? name.slice(dot).toLowerCase() : "",
    byteSize: 10,
    createdAt: time,
    modifiedAt: time,
    kind,
    isFavorite: false,
  });
}

describe("name highlighting", () => {
  // Puts brackets around the matched runs, so one string shows both the text and where it was cut:
  // "a.b axb" with the keyword "." reads "a[.]b axb".
  const marked = (text: string, keyword: string) =>
    highlightLibraryName(text, keyword)
      .map((run) => (run.match ? `[${run.text}]` : run.text))
      .join("");

  // A keyword used as a raw regular expression would fail here: "." would match each character,
  // and "(1)+" would mark just the 1 inside "x(1)+y" instead of the four typed characters.
  it.each([
    ["no keyword keeps one plain run", "Report.pdf", "", "Report.pdf"],
    ["a dot is literal, not a wildcard", "a.b axb", ".", "a[.]b axb"],
    ["case is ignored both ways", "Beta beta", "BETA", "[Beta] [beta]"],
    ["pattern characters are literal", "x(1)+y", "(1)+", "x[(1)+]y"],
    ["Unicode text", "合同-合同", "合同", "[合同]-[合同]"],
    ["a space matches only spaces", "a b", " ", "a[ ]b"],
  ])("%s", (_, text, keyword, expected) => {
    expect(marked(text, keyword)).toBe(expected);
  });

  it("ends with the rest after the last match, even when empty", () => {
    // The raw runs are compared because marked joins them into one string, where an empty last run
    // would vanish.
    expect(highlightLibraryName("ab", "b")).toEqual([
      { text: "a", match: false },
      { text: "b", match: true },
      { text: "", match: false },
    ]);
  });
});

describe("cloud badge fit", () => {
  it("keeps a name that fits and cuts a long one at whole graphemes", () => {
    // The fake layout fits up to 6 characters including the ellipsis.
    const measure = vi.fn((text: string) => graphemesOf(text).length <= 6);
    expect(fitCloudTitle("short", measure)).toBe("short");
    // Drops the calls made for "short", so the count below belongs to the long title alone.
    measure.mockClear();
    // One visible character built from three emoji and two joiners, 8 UTF-16 units long. A cut by
    // string index could split it and leave a broken picture.
    const family = "👨‍👩‍👧";
    const title = `${family}${family}${family}abcdefghij`;
    const fitted = fitCloudTitle(title, measure);
    // Three families, two letters and the ellipsis make exactly the 6 graphemes the fake layout
    // allows.
    expect(fitted).toBe(`${family}${family}${family}ab…`);
    // Once for the whole title, then a binary search: about log2 of the 13 clusters.
    expect(measure.mock.calls.length).toBeLessThanOrEqual(1 + 5);
  });

  it("gives only the ellipsis when nothing fits", () => {
    // Here even the ellipsis is reported as too wide, and it is returned all the same, so the
    // search must end without a fitting candidate.
    expect(fitCloudTitle("abc", () => false)).toBe("…");
  });
});

describe("thumbnail size and windowing", () => {
  it("reads width and height from the PNG header, refuses other bytes", () => {
    // 24 bytes are just enough: width takes bytes 16 to 19 and height bytes 20 to 23. setUint32
    // writes big-endian unless told otherwise, which is the byte order PNG uses.
    const header = new Uint8Array(24);
    header.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
    new DataView(header.buffer).setUint32(16, 280);
    new DataView(header.buffer).setUint32(20, 198);
    expect(pngSize(header)).toEqual({ width: 280, height: 198 });
    // This text is 25 bytes long, so a length check alone would let it through and read a size out
    // of plain letters.
    expect(pngSize(new TextEncoder().encode("%PDF-1.7 not a png at all"))).toBeUndefined();
  });

  it.each([
    ["top of the list", 0, { first: 0, last: 7 }],
    ["scrolled into the middle", 174 * 100, { first: 98, last: 107 }],
    ["past the end", 1e9, { first: 999, last: 999 }],
  ])("%s", (_, scrollTop, expected) => {
    // With rows of 174 and a view of 900, rows 0 to 5 are in view at the top, and an overscan of 2
    // gives 0 to 7. At offset 17400 rows 100 to 105 are in view, which widens to 98 to 107. Past
    // the end both bounds are clamped to the last row, 999.
    expect(
      visibleRowRange({
        scrollTop,
        viewportHeight: 900,
        top: 0,
        rowExtent: 174,
        rowCount: 1000,
        overscan: 2,
      }),
    ).toEqual(expected);
  });
});

describe("windowing in chunks", () => {
  // The window must cover every row in view, a chunk beyond either edge, at any offset; and it
  // changes only when an edge of the view crosses a chunk's edge.
  it.each([
    ["grid rows", 174, 8, 1, 2],
    ["list rows", 56, 0, 8, 1],
  ])("%s in view at any offset are inside the window", (_, rowExtent, top, chunk, margin) => {
    const viewportHeight = 780;
    const rowCount = 400;
    let changes = 0;
    let previous = "";
    // 13 shares no factor with 174 or 56, so over the run the view's edge meets a row at each
    // possible pixel position, including exactly on a boundary.
    for (let scrollTop = 0; scrollTop < rowExtent * 300; scrollTop += 13) {
      const { first, last } = chunkedRowWindow({
        scrollTop,
        viewportHeight,
        top,
        rowExtent,
        rowCount,
        chunk,
        margin,
      });
      // With a top of 8 and no scrolling this is -1, because the view starts above the first row.
      // The bounds below are therefore clamped to the list.
      const firstInView = Math.floor((scrollTop - top) / rowExtent);
      // The minus one takes the last pixel inside the view; without it a row that starts right at
      // the lower edge would count as visible.
      const lastInView = Math.floor((scrollTop + viewportHeight - 1 - top) / rowExtent);
      const beyond = chunk * margin;
      expect(first, `offset ${scrollTop}`).toBeLessThanOrEqual(Math.max(0, firstInView - beyond));
      expect(last, `offset ${scrollTop}`).toBeGreaterThanOrEqual(
        Math.min(rowCount - 1, lastInView + beyond),
      );
      // Keeps the window from passing by simply returning too many rows. For the grid the limit is
      // 6 rows touched by the view, 4 for the margins and 2 for rounding to chunks, 12 in all; for
      // the list it is 15 + 16 + 16 = 47.
      expect(last - first + 1).toBeLessThanOrEqual(
        Math.ceil(viewportHeight / rowExtent) + 1 + 2 * beyond + 2 * chunk,
      );
      const key = `${first}-${last}`;
      // The first window counts as a change too. For list rows the limit below is 2 * 38 + 2 = 78
      // changes over 300 rows, far fewer than the scroll steps taken.
      if (key !== previous) changes++;
      previous = key;
    }
    // Each edge of the view crosses a chunk's edge once per chunk scrolled.
    expect(changes).toBeLessThanOrEqual(2 * Math.ceil(300 / chunk) + 2);
  });

  it("an empty list has no rows; past the end keeps the last rows", () => {
    // A last of -1 below a first of 0 makes last - first + 1 come to zero, so callers can count
    // rows without a special case for an empty list. Past the end the window holds one row, not
    // none, so the list does not go blank.
    const base = { viewportHeight: 800, top: 0, rowExtent: 56, chunk: 8 };
    expect(chunkedRowWindow({ ...base, scrollTop: 0, rowCount: 0 })).toEqual({
      first: 0,
      last: -1,
    });
    expect(chunkedRowWindow({ ...base, scrollTop: 1e9, rowCount: 100 })).toEqual({
      first: 99,
      last: 99,
    });
  });
});

describe("document pictures by extension", () => {
  // The extension decides as well as the kind: two images differ by .png and .bmp, and a .pages
  // document is generic although its kind is pdf. For a.pdf the thumbnail flag switches between
  // the picture and a drawn page.
  it.each([
    ["a.pdf", "pdf", true, "thumbnail"],
    ["a.pdf", "pdf", false, "page"],
    ["a.docx", "word", false, "page"],
    ["a.png", "image", false, "landscape"],
    ["a.bmp", "image", false, "generic"],
    ["a.pages", "pdf", false, "generic"],
  ] as const)("%s (%s, thumbnail %s) shows %s", (name, kind, thumbnail, expected) => {
    const item = FileLibraryPreviewItem.fromDocument(documentNamed(name, kind));
    expect(previewContentFor(item, thumbnail)).toBe(expected);
  });
});

describe("import failures", () => {
  // A plain Error with just the name set, so the classification has to go by name and cannot
  // depend on an error class that exists in browsers alone.
  const quota = Object.assign(new Error("quota"), { name: "QuotaExceededError" });
  it.each([
    ["a PDF that does not open", new PdfValidationException(), "damaged"],
    ["a format error", new FormatError("bad header"), "damaged"],
    ["an unsupported operation", new UnsupportedError("no"), "unsupported"],
    [
      "the platform's no-space code",
      Object.assign(new Error("x"), { code: "IMPORT_NO_SPACE" }),
      "noSpace",
    ],
    [
      "OS error 28 under a file error",
      new FileSystemError("w", "p", { osError: { errorCode: 28 } }),
      "noSpace",
    ],
    ["a browser quota", quota, "noSpace"],
    ["a quota under a file error", new FileSystemError("w", "p", quota), "noSpace"],
    [
      "another OS error",
      new FileSystemError("w", "p", { osError: { errorCode: 5 } }),
      "unreadable",
    ],
    ["anything else", new Error("?"), "unreadable"],
  ])("%s is %s", (_, error, kind) => {
    // The wrapper does not decide the result: a FileSystemError with code 28 or a quota inside is
    // noSpace, while the same class with code 5 is unreadable. The cause has to be looked at
    // before falling back.
    expect(classifyImportFailure(error)).toBe(kind);
  });

  it("names its kinds and words refusals", () => {
    expect(libraryImportFailureToString("noSpace")).toBe("LibraryImportFailure.noSpace");
    // The extension loses its dot and is put in capitals. When nothing is left after that, as with
    // a lone dot, the sentence speaks of the format in general, since it would otherwise have a
    // gap.
    expect(unsupportedImportText(s, ".pages")).toBe("Importing PAGES files is not supported yet.");
    expect(unsupportedImportText(s, "")).toBe("Importing this file format is not supported yet.");
    expect(unsupportedImportText(s, ".")).toBe("Importing this file format is not supported yet.");
    expect(importTooLargeText(s, true)).toContain("image cannot exceed 50 MB");
    expect(importTooLargeText(s, false)).toContain("file cannot exceed 50 MB");
  });

  // Reported after the picker's await, outside any render, where no localization scope exists.
  it.each([
    [new UnsupportedImportFormat(".txt"), "dialog", "Importing TXT files is not supported yet."],
    [new ImportFileTooLarge(false), "dialog", "The file cannot exceed 50 MB."],
    [new ImportFileTooLarge(true), "dialog", "The image cannot exceed 50 MB."],
    [new FormatError("bad"), "toast", undefined],
  ])("reports %s outside a render as a %s", async (error, kind, text) => {
    // Both show methods are replaced, so no real modal opens and the empty glass object below is
    // enough.
    const dialog = vi.spyOn(AppGlassConfirmDialog, "show").mockResolvedValue(true);
    const toast = vi.spyOn(AppGlassToast, "show").mockImplementation(() => () => undefined);
    try {
      await showImportError({ mounted: () => true, glass: {} as AppGlassContext }, error);
      if (kind === "dialog") {
        expect(toast).not.toHaveBeenCalled();
        // The second argument of show holds the dialog's options, the message among them.
        expect(dialog.mock.calls[0]![1].message).toContain(text);
      } else {
        expect(dialog).not.toHaveBeenCalled();
        expect(toast).toHaveBeenCalledTimes(1);
      }
    } finally {
      // Restored in finally because the spies sit on shared classes: after a failed expectation
      // they would otherwise stay in place for the tests that follow.
      dialog.mockRestore();
      toast.mockRestore();
    }
  });
});

describe("search grid", () => {
  // Doubling the text scale at 500 points halves the columns from 4 to 2. A width of 100 still
  // gives one column, as a grid of zero columns could show no cell.
  it.each([
    [500, 1, 4],
    [500, 2, 2],
    [100, 1, 1],
    [1000, 1, 6],
  ])("%d points at scale %d give %d columns", (width, scale, columns) => {
    expect(searchGridColumns(width, scale)).toBe(columns);
  });
  it("grows cells with the text scale", () => {
    expect(searchGridCellHeight(2)).toBe(242);
  });
});

describe("reloads", () => {
  function deferred<T>() {
    // The promise constructor runs its callback at once, so resolve is set before deferred
    // returns; the exclamation mark tells the type checker so.
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }
  const snapshot = (names: string[]) => ({
    folders: [new LibraryFolder({ id: "f", name: "F", modifiedAt: time, itemCount: 0 })],
    documents: names.map((name) => documentNamed(name)),
    documentFolders: new Map<string, string>(),
  });

  it("applies only the newest reload when two finish in reverse order", async () => {
    const older = deferred<ReturnType<typeof snapshot>>();
    const newer = deferred<ReturnType<typeof snapshot>>();
    const pending = [older, newer];
    const sources: LibraryHomeSources = {
      // Loads are handed out in call order: the first reload waits on older and the second on
      // newer.
      loadLibrary: () => pending.shift()!.promise,
      loadCloud: async () => [],
      loadRecents: async () => [],
    };
    const sequence = new LibraryReloadSequence(sources);
    const first = sequence.reload();
    const second = sequence.reload();
    newer.resolve(snapshot(["a.pdf", "imported.pdf"]));
    const latest = await second;
    // Resolved after the second reload has finished, so the late answer arrives when a newer
    // listing already exists. Applying it would make imported.pdf disappear again.
    older.resolve(snapshot(["a.pdf"]));
    expect(await first).toEqual({ kind: "superseded" });
    expect(latest.kind).toBe("loaded");
    if (latest.kind === "loaded") {
      expect(latest.listing.deviceItems.map((item) => item.displayName)).toEqual([
        "a.pdf",
        "imported.pdf",
      ]);
      expect(latest.listing.rootFolders.map((folder) => folder.name)).toEqual(["F"]);
    }
  });

  it("reports a failure only when it is the newest", async () => {
    const sequence = new LibraryReloadSequence({
      loadLibrary: async () => {
        throw new Error("database gone");
      },
      loadCloud: async () => [],
      loadRecents: async () => [],
    });
    // The error becomes an outcome and reload itself does not reject, so a caller has to read kind
    // to notice the failure.
    expect(await sequence.reload()).toEqual({ kind: "failed" });
  });
});

describe("the selection's reload over the home's", () => {
  it("fails on a failing database, so a bulk action does not run over the old listing", async () => {
    const f = await libraryFixture();
    try {
      await seedDocument(f.db, f.files, { id: "a", name: "A.pdf" }, 1);
      const folders = new SqliteLibraryFolderRepository({ database: f.database, files: f.files });
      const sequence = new LibraryReloadSequence({
        loadLibrary: () => folders.loadLibrary(),
        loadCloud: async () => [],
        loadRecents: async () => [],
      });
      let items: LibrarySelectionItem[] = [];
      // Acts as the page does: a failed reload resolves normally and leaves items untouched.
      // Awaiting it therefore tells nothing about success, which is why the sequence is also
      // passed to reloadForSelection below.
      const hostReload = async () => {
        const outcome = await sequence.reload();
        if (outcome.kind === "loaded") {
          items = outcome.listing.deviceItems.map((item) =>
            LibrarySelectionItem.ofDocument(item.document),
          );
        }
      };
      await hostReload();
      const controller = new LibrarySelectionController(items);
      controller.toggle(items[0]!);
      const toasts: string[] = [];
      const logged: string[] = [];
      const runner = new LibrarySelectionRunner({
        controller,
        reload: () => reloadForSelection(hostReload, sequence, () => items),
        // Hands the selection back unchanged, so a refused run can come only from the reload.
        refreshSelection: async (selected) => selected,
        toast: (message) => toasts.push(message),
        mounted: () => true,
        texts: s,
        log: (message, error) => logged.push(`${message}${String(error)}`),
      });
      const action = vi.fn(async () => LibraryOperationReport.empty);

      // The listing's first statement fails: the last good items are still at hand, unused.
      f.sql.arm({ op: "query", n: 1, when: "before" });
      expect(await runner.run(action, () => "failed")).toBe(false);
      expect(action).not.toHaveBeenCalled();
      expect(toasts).toEqual(["Unable to complete this action. Please try again."]);
      expect(logged).toEqual([expect.stringContaining("Library refresh failed")]);
      // The selection survives the refused run, so the same action can be tried again without
      // picking the files anew.
      expect(controller.selected.map((item) => item.key)).toEqual(["localFile:a"]);

      // A later reload that succeeds lets the same action run.
      expect(await runner.run(action, () => "failed")).toBe(true);
      // One call in total: the refused run added none. The fault was armed for a single query, so
      // the second run reads the database normally without disarming it.
      expect(action).toHaveBeenCalledTimes(1);
    } finally {
      f.cleanUp();
    }
  });

  it("judges by the newest reload when an older one is overtaken", async () => {
    let fail = true;
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let calls = 0;
    const sequence = new LibraryReloadSequence({
      loadLibrary: async () => {
        // The number is taken before any await, so it follows the order of the calls, and the
        // first load alone waits at the gate.
        const mine = ++calls;
        if (mine === 1) await gate;
        // Read after the gate, so the first load obeys the value of fail at the time it is
        // released, not at the time it started.
        if (fail) throw new Error("database gone");
        return { folders: [], documents: [], documentFolders: new Map() };
      },
      loadCloud: async () => [],
      loadRecents: async () => [],
    });
    // Left pending on purpose: it is overtaken by the second reload before its own load ends.
    const first = reloadForSelection(
      () => sequence.reload(),
      sequence,
      () => "fresh",
    );
    fail = false;
    const second = reloadForSelection(
      () => sequence.reload(),
      sequence,
      () => "fresh",
    );
    await expect(second).resolves.toBe("fresh");
    // Has to be set before the gate opens, otherwise the first load would succeed and the test
    // would say nothing about a failure that was overtaken.
    fail = true;
    open();
    // The first was overtaken by a reload that succeeded: its own failure does not count.
    await expect(first).resolves.toBe("fresh");
    // The counterpart: this reload fails as well, but it is the newest, so its failure does count.
    await expect(
      reloadForSelection(
        () => sequence.reload(),
        sequence,
        () => "fresh",
      ),
    ).rejects.toThrow("Library refresh failed");
  });
});

describe("opening a cloud record", () => {
  // The name old differs from the file name in the contract details, so the recorded openings show
  // which of the two was used.
  const args = (source: CloudDocumentSource, signEmail = "me@example.com") =>
    new CloudSignPageArgs({
      contractId: "c-1",
      signEmail,
      signStep: 1,
      deviceId: "d",
      canEdit: true,
      source,
      displayName: "old",
    });
  // The given fields are spread last and replace the defaults. The id c-1 equals the contractId in
  // args; an answer with a different id is treated as a failure.
  const detail = (json: Record<string, unknown>) =>
    CloudSignDocument.fromJson({ id: "c-1", status: 3, fileName: "contract.pdf", ...json });

  // Builds a fake host whose repository gives the prepared answers one by one, throwing those that
  // are errors, and counts what the opening does. Overrides come last, so a test that replaces
  // askRetry must count retries itself, as calls.retries then stays at 0.
  function host(answers: Array<CloudSignDocument | Error>, overrides: Partial<CloudOpenHost> = {}) {
    const calls = {
      detail: 0,
      closed: 0,
      opened: [] as string[],
      withdrawn: [] as string[],
      retries: 0,
    };
    const repository: CloudSignRepository = {
      detail: async () => {
        calls.detail++;
        const answer = answers.shift()!;
        if (answer instanceof Error) throw answer;
        return answer;
      },
      latestFileId: async () => "",
      downloadPdf: async () => new Uint8Array(),
      reconcilePages: async () => undefined,
      close: async () => {
        calls.closed++;
      },
    };
    const value: CloudOpenHost = {
      mounted: () => true,
      isCurrent: () => true,
      factory: () => async () => repository,
      showLoading: () => () => undefined,
      withdrawn: (email) => calls.withdrawn.push(email),
      askRetry: async () => {
        calls.retries++;
        return false;
      },
      open: async (location, next) => {
        calls.opened.push(`${location} ${next.displayName}`);
      },
      ...overrides,
    };
    return { value, calls };
  }

  it("refuses a withdrawn contract to a signer, naming the initiator", async () => {
    const { value, calls } = host([detail({ status: 7, originatorEmail: "boss@example.com" })]);
    expect(await openCloudDocument(args(CloudDocumentSource.signing), value)).toBe("withdrawn");
    expect(calls.withdrawn).toEqual(["boss@example.com"]);
    expect(calls.opened).toEqual([]);
    // The repository is closed although no page was opened, so a refusal must not leave it behind.
    expect(calls.closed).toBe(1);
  });

  it("still opens a withdrawn contract for its originator as a copy, in any letter case", async () => {
    const { value, calls } = host([detail({ status: 7, originatorEmail: "ME@Example.com" })]);
    expect(await openCloudDocument(args(CloudDocumentSource.cc), value)).toBe("opened");
    // The copy source leads to /file_sign_detail, while the signing source in the next test leads
    // to /contract_sign_file.
    expect(calls.opened).toEqual(["/file_sign_detail contract.pdf"]);
  });

  it("treats another contract's answer as a failure and retries on request", async () => {
    let retries = 0;
    const { value, calls } = host(
      [CloudSignDocument.fromJson({ id: "other", status: 3 }), detail({})],
      {
        // Agrees to the first question and declines later ones, so a loop that kept failing would
        // end instead of running out of answers.
        askRetry: async () => ++retries === 1,
      },
    );
    expect(await openCloudDocument(args(CloudDocumentSource.signing), value)).toBe("opened");
    expect(calls.detail).toBe(2);
    expect(calls.opened).toEqual(["/contract_sign_file contract.pdf"]);
  });

  it("stops quietly when a newer request came meanwhile, even after Retry", async () => {
    let current = true;
    const { value, calls } = host([new Error("offline")], {
      isCurrent: () => current,
      askRetry: async () => {
        // The request goes stale while the question is still open, and the answer is yes all the
        // same. Currency must therefore be checked again after askRetry; the single detail call
        // below shows that no second request went out.
        current = false;
        return true;
      },
    });
    expect(await openCloudDocument(args(CloudDocumentSource.signing), value)).toBe("stale");
    expect(calls.detail).toBe(1);
    expect(calls.opened).toEqual([]);
  });

  it("shows no dialog when the request went stale during the call", async () => {
    const { value, calls } = host([new Error("offline")], { isCurrent: () => false });
    expect(await openCloudDocument(args(CloudDocumentSource.signing), value)).toBe("stale");
    expect(calls.retries).toBe(0);
  });

  it("opens once when tapped twice", async () => {
    const gate = new CloudOpenGate();
    // Two answers are ready, so if the gate let both taps through, the second would open a page
    // too and the count below would be 2.
    const { value, calls } = host([detail({}), detail({})]);
    // Both calls start in the same turn: the first holds the gate while it waits for its details,
    // and the second gets busy at once instead of being queued.
    const [first, second] = await Promise.all([
      gate.open(() => openCloudDocument(args(CloudDocumentSource.signing), value)),
      gate.open(() => openCloudDocument(args(CloudDocumentSource.signing), value)),
    ]);
    expect([first, second]).toEqual(["opened", "busy"]);
    expect(calls.opened).toHaveLength(1);
  });
});

describe("places of a windowed listing", () => {
  // Every window a scroll gives fits its places with unique keys; going down, a cell entering
  // takes the place of one that left in the same step, and the places in use never exceed the
  // largest window by more than one step's cells.
  it.each([
    ["list", 56, 1, { chunk: 2, margin: 4 }],
    ["list of a folder", 56, 1, { chunk: 2, margin: 2 }],
    ["grid", 174, 3, { chunk: 1, margin: 2 }],
  ])("%s: unique places at every offset, reused as it moves", (_, rowExtent, columns, steps) => {
    const viewportHeight = 844;
    const rowCount = 3000;
    const cellCount = rowCount * columns - 1;
    const offsets: number[] = [];
    for (let scrollTop = 0; scrollTop < rowExtent * 2000; scrollTop += 37) offsets.push(scrollTop);
    // Down, back up, then a jump to the start.
    const path = [...offsets, ...offsets.slice(0, -1).reverse().slice(0, 400), 0];
    // Maps a cell's index to its place and carries over from one offset to the next, because reuse
    // can only be judged against the state before it.
    let places = new Map<number, number>();
    let largest = 0;
    const used = new Set<number>();
    let previousTop = 0;
    for (const scrollTop of path) {
      const rows = chunkedRowWindow({
        scrollTop,
        viewportHeight,
        top: 0,
        rowExtent,
        rowCount,
        ...steps,
      });
      // Turns rows into cells with both ends inclusive: in three columns, rows 2 to 4 become cells
      // 6 to 14.
      const from = rows.first * columns;
      const to = Math.min((rows.last + 1) * columns, cellCount) - 1;
      const next = placeCells(places, from, to);
      expect([...next.keys()].sort((a, b) => a - b)).toEqual(
        Array.from({ length: to - from + 1 }, (_, i) => from + i),
      );
      expect(new Set(next.values()).size, `offset ${scrollTop}`).toBe(next.size);
      // A cell that stays in the window must keep its place; a new one would make its element show
      // different content and redraw for no reason.
      for (const [index, place] of places) {
        if (next.has(index)) expect(next.get(index)).toBe(place);
      }
      // Checked on the way down only, since cells that enter above get new places even while
      // others fall free, as the next test shows.
      if (scrollTop > previousTop) {
        // Every place given up serves a cell that entered: none is made while one lies idle.
        const entered = [...next.keys()].filter((index) => !places.has(index)).length;
        const left = [...places.keys()].filter((index) => !next.has(index)).length;
        const fresh = [...next.values()].filter(
          (place) => ![...places.values()].includes(place),
        ).length;
        // If 5 cells enter and 3 leave, exactly 2 new places may appear; if more leave than enter,
        // none may.
        expect(fresh, `offset ${scrollTop}`).toBe(Math.max(0, entered - left));
      }
      largest = Math.max(largest, next.size);
      for (const place of next.values()) used.add(place);
      places = next;
      previousTop = scrollTop;
    }
    const step = steps.chunk * columns;
    // used gathers the places of the entire path, down, up and the final jump. If the way up kept
    // inventing numbers and never returned to idle ones, the set would outgrow this limit.
    expect(used.size).toBeLessThanOrEqual(largest + step);
  });

  it("a cell entering above takes a new place, so the cells below stay where they are", () => {
    const before = new Map([
      [10, 0],
      [11, 1],
      [12, 2],
      [13, 3],
    ]);
    const inOrder = (places: Map<number, number>) => [...places].sort((a, b) => a[0] - b[0]);
    // Cells 12 and 13 leave and free places 2 and 3, yet 8 and 9 receive 4 and 5.
    const up = placeCells(before, 8, 11);
    expect(inOrder(up)).toEqual([
      [8, 4],
      [9, 5],
      [10, 0],
      [11, 1],
    ]);
    // On the way down the freed places are taken at once: 10 and 11 leave, and 14 and 15 move into
    // 0 and 1.
    const down = placeCells(before, 12, 15);
    expect(inOrder(down)).toEqual([
      [12, 2],
      [13, 3],
      [14, 0],
      [15, 1],
    ]);
    // The range 0 to -1 is what chunkedRowWindow gives for an empty list, so it must yield no
    // places.
    expect(placeCells(new Map(), 0, -1).size).toBe(0);
  });

  it("while a scroll goes on no element moves, either way; at rest they stand in screen order", () => {
    const rowExtent = 56;
    const steps = { chunk: 2, margin: 4 };
    const offsets: number[] = [];
    // A step of 90 is longer than a row of 56, so the view moves by at least one row each time.
    for (let top = 0; top < rowExtent * 600; top += 90) offsets.push(top);
    const path = [...offsets, ...offsets.slice().reverse()];
    let places = new Map<number, number>();
    let order: number[] = [];
    let made = 0;
    let largestChunked = 0;
    const spans = new Set<number>();
    for (const scrollTop of path) {
      const { first, last } = steadyRowWindow({
        scrollTop,
        viewportHeight: 844,
        top: 0,
        rowExtent,
        rowCount: 3000,
        ...steps,
      });
      const chunked = chunkedRowWindow({
        scrollTop,
        viewportHeight: 844,
        top: 0,
        rowExtent,
        rowCount: 3000,
        ...steps,
      });
      // It holds the chunked window, and no more rows than that window takes at its largest.
      expect(first).toBe(chunked.first);
      // The steady window may reach further down than the chunked one. The extra rows keep its
      // size constant, so as many cells leave as enter at each move.
      expect(last).toBeGreaterThanOrEqual(chunked.last);
      largestChunked = Math.max(largestChunked, chunked.last - chunked.first + 1);
      spans.add(last - first + 1);
      // With false, a cell that enters above also takes a place given up, unlike the default shown
      // in the test before. Without this the count of places made would grow on the way back up.
      const next = placeCells(places, first, last, false);
      const nextOrder = placeOrder(next, order, false);
      // The places both orders hold stand in the same order: none of their elements moved.
      const common = new Set(nextOrder.filter((place) => order.includes(place)));
      // Compares just the places found in both orders, because a place that was added or dropped
      // does not move the others. The old order is the reference, not the order on screen.
      expect(
        nextOrder.filter((place) => common.has(place)),
        `offset ${scrollTop}`,
      ).toEqual(order.filter((place) => common.has(place)));
      expect(new Set(nextOrder).size).toBe(next.size);
      // Counts places that were not in the previous order. The first round starts from an empty
      // order, so it counts the whole first window.
      made += nextOrder.filter((place) => !order.includes(place)).length;
      places = next;
      order = nextOrder;
    }
    // A set with a single entry means that the size never changed along the path, and that entry
    // is the largest chunked window met.
    expect([...spans]).toEqual([largestChunked]);
    // Places are made only for the first window: every later cell takes one given up.
    expect(made).toBe(places.size);
    // With true the places are arranged by the cells they hold, which moves elements and is
    // therefore left until scrolling has stopped.
    const atRest = placeOrder(places, order, true);
    // Turns the map around, from place to cell index, so the order of places can be read as an
    // order of cells. This works because no two cells share a place.
    const cellOf = new Map([...places].map(([index, place]) => [place, index]));
    const cells = atRest.map((place) => cellOf.get(place)!);
    expect(cells).toEqual([...cells].sort((a, b) => a - b));
  });
});
