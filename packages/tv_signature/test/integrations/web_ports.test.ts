/*
 * Checks three browser-side ports: opening an address in a new tab, keeping texts in a Storage,
 * and reporting the package name and version. Each takes its surroundings through the constructor,
 * as a window opener, a storage getter or an environment object, so the tests run without a
 * browser.
 */
import { describe, expect, it } from "vitest";
import { WebPackageInfo } from "../../src/integrations/package_info";
import { WebSecureStore } from "../../src/integrations/secure_store";
import { WebUrlLauncher } from "../../src/integrations/url_launcher";
import packageJson from "../../package.json";

describe("WebUrlLauncher", () => {
  // Only http and https addresses are opened. For the other schemes the answer is false and the
  // opener must not be called at all.
  it.each([
    ["https://127.0.0.1:4613/store/apps/details?id=a", true],
    ["http://127.0.0.1/x", true],
    ["market://details?id=a", false],
    ["itms-apps://apps.apple.com/app/id1", false],
    ["javascript:alert(1)", false],
  ])("opens %s in a new tab: %s", async (href, expected) => {
    const opened: { url: string; target: string; tab: { opener: unknown } }[] = [];
    const launcher = new WebUrlLauncher((url, target) => {
      // The tab starts with a non-null opener, so finding null afterwards proves the launcher
      // cleared it. That cuts the opened page's handle on the app's window.
      const tab = { opener: "the app" };
      opened.push({ url, target, tab });
      return tab as unknown as WindowProxy;
    });
    expect(await launcher.launch(new URL(href))).toBe(expected);
    expect(opened.map((o) => [o.url, o.target, o.tab.opener])).toEqual(
      expected ? [[href, "_blank", null]] : [],
    );
  });

  it("answers false when the browser blocked the tab", async () => {
    // A browser that blocks a pop-up returns null from window.open.
    expect(await new WebUrlLauncher(() => null).launch(new URL("https://127.0.0.1/"))).toBe(false);
  });
});

describe("WebSecureStore", () => {
  it("keeps texts in the given storage and turns its refusals into store failures", async () => {
    const map = new Map<string, string>();
    let full = false;
    const storage = {
      // Like a real Storage this gives null for an absent key, which the store has to turn into
      // undefined.
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // Throws before the map is touched, so a refused write leaves the earlier value in place.
        if (full) throw new DOMException("Quota exceeded", "QuotaExceededError");
        map.set(k, v);
      },
      removeItem: (k: string) => void map.delete(k),
    } as unknown as Storage;
    const store = new WebSecureStore(() => storage);
    expect(await store.read("device_unique_id")).toBeUndefined();
    await store.write("device_unique_id", "id-1");
    expect(await store.read("device_unique_id")).toBe("id-1");
    full = true;
    await expect(store.write("device_unique_id", "id-2")).rejects.toMatchObject({
      name: "SecureStoreError",
      code: "osError",
      message: "Quota exceeded",
    });
    // The storage still refuses writes at this point; deleting must work regardless.
    await store.delete("device_unique_id");
    expect(await store.read("device_unique_id")).toBeUndefined();
  });
});

describe("WebPackageInfo", () => {
  // An empty id falls back just like an absent one, so a check for undefined alone would not be
  // enough.
  it.each([
    [{}, "com.tavrin.dev"],
    [{ VITE_TAVRIN_APP_ID: "" }, "com.tavrin.dev"],
    [{ VITE_TAVRIN_APP_ID: "com.tavrin.uata" }, "com.tavrin.uata"],
  ])("with %j acts as %s, at the app package's version", async (env, id) => {
    expect(await new WebPackageInfo(env).read()).toEqual({
      packageName: id,
      version: packageJson.version,
    });
  });
});
