import { describe, expect, it } from "vitest";
import { StackNavigator, UnknownRouteError } from "../../src/core/navigation/stack_navigator";

const routes = ["/", "/settings", "/settings/language"].map((path) => ({
  path,
  build: () => path,
}));

describe("StackNavigator", () => {
  it("starts on its first route and resolves a push with the pop result", async () => {
    const navigator = new StackNavigator(routes);
    expect(navigator.entries.map((e) => e.path)).toEqual(["/"]);
    const result = navigator.push<string>("/settings", { from: "home" });
    expect(navigator.current).toMatchObject({ path: "/settings", args: { from: "home" } });
    expect(navigator.pop("saved")).toBe(true);
    await expect(result).resolves.toBe("saved");
    expect(navigator.entries.map((e) => e.path)).toEqual(["/"]);
  });

  it("keeps the entries below the top with their keys", () => {
    const navigator = new StackNavigator(routes);
    const rootKey = navigator.current.key;
    void navigator.push("/settings");
    void navigator.push("/settings/language");
    expect(navigator.entries.map((e) => e.path)).toEqual(["/", "/settings", "/settings/language"]);
    expect(navigator.entries[0]!.key).toBe(rootKey);
    navigator.pop();
    expect(navigator.entries[0]!.key).toBe(rootKey);
  });

  it("never pops its root page", () => {
    const navigator = new StackNavigator(routes);
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    expect(navigator.entries).toHaveLength(1);
  });

  it("tells listeners of every change with a new entries array", () => {
    const navigator = new StackNavigator(routes);
    const snapshots: string[][] = [];
    navigator.addListener(() => snapshots.push(navigator.entries.map((e) => e.path)));
    const before = navigator.entries;
    void navigator.push("/settings");
    expect(navigator.entries).not.toBe(before);
    navigator.pop();
    navigator.go("/settings");
    expect(snapshots).toEqual([["/", "/settings"], ["/"], ["/settings"]]);
  });

  it("completes the pushes that go replaces", async () => {
    const navigator = new StackNavigator(routes);
    const pending = navigator.push("/settings");
    navigator.go("/");
    await expect(pending).resolves.toBeUndefined();
  });

  it("puts a path without a route on the stack as an unmatched page", () => {
    const navigator = new StackNavigator(routes);
    void navigator.push("/nowhere", 7);
    expect(navigator.current).toMatchObject({ path: "/nowhere", matched: false, kind: "page" });
    expect(() => navigator.route("/nowhere")).toThrow(UnknownRouteError);
  });

  it("rejects a push whose argument its route refuses and leaves the stack unchanged", async () => {
    const checked = [
      ...routes,
      {
        path: "/doc",
        build: () => "doc",
        checkArgs: (args: unknown) => {
          if (args !== "ok") throw new TypeError("bad argument");
        },
      },
    ];
    const navigator = new StackNavigator(checked);
    const before = navigator.entries;
    let told = 0;
    navigator.addListener(() => told++);
    await expect(navigator.push("/doc", "nope")).rejects.toThrow("bad argument");
    expect(() => navigator.go("/doc")).toThrow("bad argument");
    expect(navigator.entries).toBe(before);
    expect(told).toBe(0);
    void navigator.push("/doc", "ok");
    expect(navigator.current.path).toBe("/doc");
  });

  it("lets a page's guards keep it on maybePop, but not on pop", async () => {
    const navigator = new StackNavigator(routes);
    const pushed = navigator.push("/settings");
    let allow = false;
    const remove = navigator.addPopGuard(navigator.current.key, async () => allow);
    expect(await navigator.maybePop()).toBe(false);
    expect(navigator.current.path).toBe("/settings");
    allow = true;
    expect(await navigator.maybePop("left")).toBe(true);
    await expect(pushed).resolves.toBe("left");

    void navigator.push("/settings");
    const again = navigator.addPopGuard(navigator.current.key, () => false);
    expect(navigator.pop()).toBe(true);
    again();
    remove();
    expect(await navigator.maybePop()).toBe(false);
  });
});
