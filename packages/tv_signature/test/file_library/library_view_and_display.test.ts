/*
 * Covers the small pieces behind the library screen: the stored grid or list choice, the texts for
 * sizes, extensions and times, the values of a preview tile, and the selected home tab. The
 * preference tests use an in-memory store that can delay or refuse access, so that the order of
 * loads and writes can be checked. The display tests pass in the current time themselves and
 * therefore do not depend on the day they run.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FileLibraryViewPreferences } from "../../src/features/file_library/application/file_library_view_preferences";
import {
  LibraryHomeTab,
  libraryHomeTabProvider,
} from "../../src/features/file_library/application/library_home_tab";
import { FileLibraryPreviewItem } from "../../src/features/file_library/domain/file_library_preview_item";
import {
  formatLibrarySize,
  formatLibraryTime,
  libraryExtensionLabel,
} from "../../src/features/file_library/domain/library_item_display";
import { LibraryTime } from "../../src/features/file_library/domain/library_time";
import { ManagedDocument } from "../../src/features/file_library/domain/managed_document";
import { ProviderContainer } from "../../src/core/providers/provider_container";
import { setDebugLogSink } from "../../src/core/logging/debug_log";
import { InMemoryPreferences } from "../../src/integrations/preferences/in_memory_preferences";

/**
 * The key is spelled out here and not taken from the class, so a change of the stored name, which
 * would lose users' saved choices, makes these tests fail.
 */
const key = (scope: string) => `file_library_grid_view.${scope}`;

describe("FileLibraryViewPreferences", () => {
  it("shows grid until a list is stored, and reads only true/false texts of its own keys", async () => {
    const store = new InMemoryPreferences({
      [key("folder:a")]: "false",
      [key("folder:b")]: "no",
      [key("folder:c")]: 0, // planted by something else as a number
      selected_language: "false",
    });
    const prefs = new FileLibraryViewPreferences(() => store);
    // The store already says "false", but nothing has been loaded yet. The answer comes at once
    // from the default, which is grid.
    expect(prefs.isGridView("folder:a")).toBe(true);
    await prefs.ensureLoaded();
    expect(prefs.isGridView("folder:a")).toBe(false);
    // Only the text "false" gives a list here. The unknown text "no" and the number 0 both fall
    // back to grid, and so does a scope with no entry.
    expect(prefs.isGridView("folder:b")).toBe(true);
    expect(prefs.isGridView("folder:c")).toBe(true);
    expect(prefs.isGridView("tab:1")).toBe(true);
    // toBe compares identity: both calls return the same promise, so the store is not loaded a
    // second time.
    expect(prefs.ensureLoaded()).toBe(prefs.ensureLoaded());
  });

  it("lets a choice made during the load win and writes it after the load", async () => {
    const store = new InMemoryPreferences({ [key("tab:0")]: "true" });
    // The promise callback below runs immediately, so release has its value before anything calls
    // it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const prefs = new FileLibraryViewPreferences(async () => {
      await gate;
      return store;
    });
    const load = prefs.ensureLoaded();
    // The load is still held at the gate, so this choice exists in memory only. When the load
    // later finds "true" in the store, it must not overwrite the newer false.
    const write = prefs.update("tab:0", false);
    expect(prefs.isGridView("tab:0")).toBe(false);
    expect(prefs.isGridView("tab:1")).toBe(true);
    release();
    await Promise.all([load, write]);
    expect(prefs.isGridView("tab:0")).toBe(false);
    expect(store.values.get(key("tab:0"))).toBe("false");
  });

  it("writes in call order, and a failed write is logged without stopping the next", async () => {
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      const store = new InMemoryPreferences();
      const prefs = new FileLibraryViewPreferences(() => store);
      let notified = 0;
      prefs.addListener(() => notified++);
      // The refusal must reach the caller as a rejected promise and still leave the write queue
      // usable for the calls that follow.
      store.refuseWrites = true;
      const refused = prefs.update("tab:0", false);
      await expect(refused).rejects.toThrow("保存文件库布局失败");
      store.refuseWrites = false;
      // Both calls start before either is awaited. If the writes could overtake each other, the
      // older value "true" might be the one that stays.
      await Promise.all([prefs.update("tab:0", true), prefs.update("tab:0", false)]);
      // The refused attempt is recorded too, so the first "false" is the failed write and the
      // other two are the successful ones.
      expect(store.writes().map((w) => w.value)).toEqual(["false", "true", "false"]);
      expect(store.values.get(key("tab:0"))).toBe("false");
      expect(lines[0]).toMatch(/^保存文件库布局失败: StateError: 保存文件库布局失败/);
      // A lower bound, so extra notifications do not break the test.
      expect(notified).toBeGreaterThanOrEqual(4);
    } finally {
      restore();
    }
  });

  it("fails every load for good when the store cannot be read, keeping grid", async () => {
    const store = new InMemoryPreferences();
    store.readFailure = new Error("store unavailable");
    const prefs = new FileLibraryViewPreferences(() => store);
    await expect(prefs.ensureLoaded()).rejects.toThrow("store unavailable");
    // The store could be read again from here on, but the second call still rejects, because the
    // first outcome is kept and not retried. The layout stays usable with its default.
    store.readFailure = undefined;
    await expect(prefs.ensureLoaded()).rejects.toThrow("store unavailable");
    expect(prefs.isGridView("tab:0")).toBe(true);
  });

  it("names scopes", () => {
    expect(FileLibraryViewPreferences.tabScope(1)).toBe("tab:1");
    expect(FileLibraryViewPreferences.folderScope("x")).toBe("folder:x");
  });
});

describe("display texts", () => {
  const mb = 1048576;
  // The unit is chosen before rounding: 1048575 bytes is one short of a megabyte, so it shows as
  // 1024KB and not as 1MB. 1126 / 1024 is about 1.0996 and becomes 1.1, a trailing ".0" is
  // dropped, and a negative size counts as 0.
  it.each([
    [0, "0KB"],
    [512, "0.5KB"],
    [1023, "1KB"],
    [1048575, "1024KB"],
    [mb, "1MB"],
    [1.5 * mb, "1.5MB"],
    [10 * mb - 1, "10MB"],
    [2048 * mb, "2048MB"],
    [-5, "0KB"],
    [1126, "1.1KB"],
  ])("size %d is %s", (bytes, text) => expect(formatLibrarySize(bytes)).toBe(text));

  // Just one leading dot is removed, so "..pdf" keeps its second one.
  it.each([
    [".pdf", "PDF"],
    ["", ""],
    ["..pdf", ".PDF"],
    ["docx", "DOCX"],
  ])("extension %j is %j", (extension, label) =>
    expect(libraryExtensionLabel(extension)).toBe(label),
  );

  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each(["Asia/Shanghai", "America/New_York"])("times on the device's local day in %s", (tz) => {
    process.env.TZ = tz;
    // Months count from zero, so 4 is May.
    const now = new Date(2024, 4, 20, 15, 0);
    const nineFive = LibraryTime.fromDate(new Date(2024, 4, 20, 9, 5), false);
    expect(formatLibraryTime(nineFive, now)).toBe("09:05");
    // The same instant in UTC form, 01:05 in Shanghai's case, must be turned back into local time
    // before it is shown.
    expect(formatLibraryTime(nineFive.toUtc(), now)).toBe("09:05");
    expect(formatLibraryTime(LibraryTime.fromDate(new Date(2024, 2, 5, 12), false), now)).toBe(
      "2024/3/5",
    );
    // Only 15 hours before now, but on another local day, so the date is shown. In New York this
    // instant is 03:59 UTC on 20 May, the same UTC day as now, so comparing UTC days would wrongly
    // give a clock time.
    const lateYesterday = LibraryTime.fromDate(new Date(2024, 4, 19, 23, 59), false);
    expect(formatLibraryTime(lateYesterday.toUtc(), now)).toBe("2024/5/19");
  });

  it("derives a tile's title, extension, size and time", () => {
    // Created and opened lie a day apart, so the shown date reveals which of the two was used.
    const created = LibraryTime.parse("2024-03-05T08:00:00.000Z");
    const opened = LibraryTime.parse("2024-03-06T08:00:00.000Z");
    const document = new ManagedDocument({
      id: "1",
      relativePath: "1.pdf",
      displayName: "Lease.PDF",
      extension: ".pdf",
      byteSize: 512,
      createdAt: created,
      modifiedAt: created,
      sourceLastOpenedAt: opened,
      kind: "pdf",
      isFavorite: false,
    });
    // The title loses its ending although "Lease.PDF" and ".pdf" differ in case.
    const item = FileLibraryPreviewItem.fromDocument(document);
    expect([item.displayTitle, item.displayExtension, item.displaySize]).toEqual([
      "Lease",
      "PDF",
      "0.5KB",
    ]);
    const far = new Date(2030, 0, 1);
    expect(item.displayTime(far)).toBe(formatLibraryTime(opened, far));
    // The spread keeps the open time, so the fallback to the creation time comes from the changed
    // flags and not from a missing value. An unknown size gives an empty text and not "0KB".
    const cloud = new FileLibraryPreviewItem({ ...item, isCloud: true, sizeKnown: false });
    expect(cloud.displaySize).toBe("");
    expect(cloud.displayTime(far)).toBe(formatLibraryTime(created, far));
  });
});

describe("libraryHomeTabProvider", () => {
  it("starts at 0 in every container and takes direct writes", () => {
    const container = new ProviderContainer();
    expect(container.read(libraryHomeTabProvider)).toBe(0);
    // The notifier accepts a direct assignment, and the next read of the provider must already
    // return the new index.
    const tab: LibraryHomeTab = container.readNotifier(libraryHomeTabProvider);
    tab.index = 1;
    expect(container.read(libraryHomeTabProvider)).toBe(1);
    // The first container is at 1 by now, so a 0 here shows that the state belongs to the
    // container and not to the provider object they share.
    expect(new ProviderContainer().read(libraryHomeTabProvider)).toBe(0);
  });
});
