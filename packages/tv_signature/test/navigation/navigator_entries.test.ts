import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StackNavigator } from "../../src/core/navigation/stack_navigator";
import { OverlayController, OverlayEntry } from "../../src/core/navigation/overlay";
import { NavigatorKey } from "../../src/core/navigation/navigator_key";

const routes = ["/", "/a", "/b"].map((path) => ({ path, build: () => path }));

describe("StackNavigator entries, removal and transitions", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("stacks dialogs and sheets above the pages; matches hold only the pages", async () => {
    const navigator = new StackNavigator(routes);
    void navigator.push("/a");
    const dialog = navigator.showModal<string>({ kind: "dialog", build: () => "d" });
    void navigator.showModal({ kind: "sheet", build: () => "s" });
    expect(navigator.entries.map((e) => e.kind)).toEqual(["page", "page", "dialog", "sheet"]);
    expect(navigator.matches.map((e) => e.path)).toEqual(["/", "/a"]);
    expect(navigator.topmost.kind).toBe("sheet");
    const dialogEntry = navigator.entries[2]!;
    expect(navigator.removeEntry(dialogEntry, "gone")).toBe(true);
    await expect(dialog).resolves.toBe("gone");
    expect(navigator.entries.map((e) => e.kind)).toEqual(["page", "page", "sheet"]);
  });

  it("resolves whenRemoved on pop and on go, and at once for an entry that left", async () => {
    const navigator = new StackNavigator(routes);
    void navigator.push("/a");
    const a = navigator.current;
    void navigator.showModal({ kind: "dialog", build: () => "d" });
    const dialog = navigator.current;
    const order: string[] = [];
    void navigator.whenRemoved(dialog).then(() => order.push("dialog"));
    void navigator.whenRemoved(a).then(() => order.push("a"));
    navigator.pop();
    await Promise.resolve();
    expect(order).toEqual(["dialog"]);
    navigator.go("/");
    await Promise.resolve();
    expect(order).toEqual(["dialog", "a"]);
    await expect(navigator.whenRemoved(a)).resolves.toBeUndefined();
  });

  it("keeps a popped page mounted until its exit transition has run", async () => {
    let duration = 250;
    const navigator = new StackNavigator(routes, "/", undefined, {
      transitionDuration: () => duration,
    });
    void navigator.push("/a");
    expect(navigator.mounted.at(-1)).toMatchObject({ entering: true, exiting: false });
    await vi.advanceTimersByTimeAsync(250);
    expect(navigator.mounted.at(-1)).toMatchObject({ entering: false });
    const a = navigator.current;
    let exited = false;
    void navigator.exitCompleted(a).then(() => (exited = true));
    navigator.pop();
    expect(navigator.entries.map((e) => e.path)).toEqual(["/"]);
    expect(navigator.mounted.map((m) => [m.entry.path, m.exiting])).toEqual([
      ["/", false],
      ["/a", true],
    ]);
    await vi.advanceTimersByTimeAsync(249);
    expect(exited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(exited).toBe(true);
    expect(navigator.mounted).toHaveLength(1);

    duration = 0; // reduced motion: no transition at all
    void navigator.push("/b");
    expect(navigator.mounted.at(-1)).toMatchObject({ entering: false });
    const b = navigator.current;
    navigator.pop();
    expect(navigator.mounted).toHaveLength(1);
    await expect(navigator.exitCompleted(b)).resolves.toBeUndefined();
  });
});

describe("OverlayController and NavigatorKey", () => {
  it("inserts above a given entry, removes once and tells listeners", () => {
    const overlay = new OverlayController();
    const first = new OverlayEntry(() => "1");
    const second = new OverlayEntry(() => "2");
    const between = new OverlayEntry(() => "1.5");
    let told = 0;
    overlay.subscribe(() => told++);
    overlay.insert(first);
    overlay.insert(second);
    overlay.insert(between, { above: first });
    expect(overlay.entries).toEqual([first, between, second]);
    between.remove();
    between.remove();
    expect(overlay.entries).toEqual([first, second]);
    expect(between.mounted).toBe(false);
    expect(told).toBe(4);
  });

  it("offers the mounted state until it is detached", () => {
    const key = new NavigatorKey();
    const navigator = new StackNavigator(routes);
    expect(key.currentState).toBeUndefined();
    const detach = key.attach({ navigator, overlay: new OverlayController() });
    expect(key.currentState?.navigator).toBe(navigator);
    detach();
    expect(key.mounted).toBe(false);
  });

  it("tells a waiter of the navigator once one is mounted, and at once while one is", async () => {
    const key = new NavigatorKey();
    const state = { navigator: new StackNavigator(routes), overlay: new OverlayController() };
    let got: unknown;
    const waiting = key.whenMounted().then((s) => (got = s));
    await Promise.resolve();
    expect(got).toBeUndefined();
    key.attach(state);
    await waiting;
    expect(got).toBe(state);
    await expect(key.whenMounted()).resolves.toBe(state);
  });
});
