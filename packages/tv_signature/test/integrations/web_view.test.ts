/*
 * Checks the address filter and the two controllers that load web pages, one through a native
 * browser plug-in and one through an iframe. Both report to a navigation delegate, whose calls the
 * recorder turns into text lines so that their order can be compared. In the iframe tests the test
 * plays the frame's part: it reads the generation number from the snapshot and passes it to
 * frameLoaded.
 */
import { describe, expect, it } from "vitest";
import {
  IframeWebViewController,
  NativeBrowserWebViewController,
  UnsupportedWebAddressError,
  checkWebAddress,
} from "../../src/integrations/web_view";
import type {
  NativeBrowserPlugin,
  WebViewNavigationDelegate,
} from "../../src/integrations/web_view";

function recorder() {
  const events: string[] = [];
  const delegate: WebViewNavigationDelegate = {
    onPageStarted: (url) => events.push(`started ${url}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
    onWebResourceError: (error) => events.push(`error main=${error.mainFrame}`),
  };
  return { events, delegate };
}

/**
 * Keeps the latest listener for each event name, and the tests fire these by hand. Removing a
 * listener is only logged and leaves it in the map, which lets a test send an event after dispose.
 */
class FakeBrowser implements NativeBrowserPlugin {
  readonly listeners = new Map<string, () => void>();
  readonly calls: string[] = [];
  failOpen: Error | undefined;

  async openInWebView(model: { url: string }): Promise<void> {
    this.calls.push(`open ${model.url}`);
    // The attempt is logged before it fails, so calls also shows opens that did not succeed.
    if (this.failOpen) throw this.failOpen;
  }

  async close(): Promise<void> {
    this.calls.push("close");
  }

  async addListener(eventName: "browserClosed" | "browserPageLoaded", listener: () => void) {
    this.listeners.set(eventName, listener);
    return { remove: async () => void this.calls.push(`remove ${eventName}`) };
  }
}

describe("web addresses", () => {
  it.each([
    "javascript:alert(1)",
    "file:///etc/hosts",
    "intent://x#Intent;end",
    "tavrin://open",
    "data:text/html,x",
  ])("%s is never loaded", async (address) => {
    const url = new URL(address);
    expect(() => checkWebAddress(url)).toThrow(UnsupportedWebAddressError);
    const browser = new FakeBrowser();
    // The controllers must apply the same filter themselves, as a rejected promise, without
    // relying on the caller to check first.
    await expect(new NativeBrowserWebViewController(browser).loadRequest(url)).rejects.toThrow(
      UnsupportedWebAddressError,
    );
    await expect(
      new IframeWebViewController(async () => undefined).loadRequest(url),
    ).rejects.toThrow(UnsupportedWebAddressError);
    // The address is refused before the plug-in is asked to open anything.
    expect(browser.calls).toEqual([]);
  });
});

describe("native browser", () => {
  it("reports the start, the load and a close by the user; dispose closes it", async () => {
    const browser = new FakeBrowser();
    const controller = new NativeBrowserWebViewController(browser);
    const { events, delegate } = recorder();
    // The delegate is set before loading, since the start is reported during loadRequest and would
    // otherwise be missed.
    controller.setNavigationDelegate(delegate);
    let closed = 0;
    controller.onClosed(() => closed++);
    await controller.loadRequest(new URL("https://tavrin.example/"));
    browser.listeners.get("browserPageLoaded")!();
    expect(events).toEqual(["started https://tavrin.example/", "finished https://tavrin.example/"]);
    controller.dispose();
    // Dispose returns at once while its plug-in calls may wait on promises; two microtask turns
    // give them time to run.
    await Promise.resolve();
    await Promise.resolve();
    expect(browser.calls).toContain("close");
    expect(browser.calls).toContain("remove browserClosed");
    // A close event arriving after dispose must not reach the onClosed callback.
    browser.listeners.get("browserClosed")!();
    expect(closed).toBe(0);
  });

  it("a browser that cannot open is a main-frame failure", async () => {
    const browser = new FakeBrowser();
    browser.failOpen = new Error("no browser");
    const controller = new NativeBrowserWebViewController(browser);
    const { events, delegate } = recorder();
    controller.setNavigationDelegate(delegate);
    let closed = 0;
    controller.onClosed(() => closed++);
    await controller.loadRequest(new URL("http://127.0.0.1:1/"));
    // loadRequest resolves even though the open failed; the failure reaches the caller through the
    // delegate alone.
    expect(events).toEqual(["started http://127.0.0.1:1/", "error main=true"]);
    // A close event still counts after a failed open, because the controller has not been
    // disposed.
    browser.listeners.get("browserClosed")!();
    expect(closed).toBe(1);
  });
});

describe("web frame", () => {
  it("a rejected probe is a main-frame failure; a later load event does not undo it", async () => {
    let reject!: (error: Error) => void;
    // The probe stays pending until the test calls reject. That function is assigned once the
    // controller starts the probe, so loadRequest has to come first.
    const controller = new IframeWebViewController(() => new Promise((_, fail) => (reject = fail)));
    const { events, delegate } = recorder();
    controller.setNavigationDelegate(delegate);
    await controller.loadRequest(new URL("http://127.0.0.1:1/"));
    reject(new TypeError("Failed to fetch"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const generation = Number(controller.snapshot.split("|")[0]);
    // A browser can fire a frame's load event for its own error page, so a load after the failure
    // must not be reported as finished.
    controller.frameLoaded(generation);
    expect(events).toEqual(["started http://127.0.0.1:1/", "error main=true"]);
  });

  it("a retry loads the same address again as a new frame and finishes on its load", async () => {
    const controller = new IframeWebViewController(async () => undefined);
    const { events, delegate } = recorder();
    controller.setNavigationDelegate(delegate);
    await controller.loadRequest(new URL("https://tavrin.example/"));
    const first = controller.snapshot;
    await controller.loadRequest(new URL("https://tavrin.example/"));
    // The address is the same, so the snapshot has to differ in some other part for the retry to
    // count as a new frame.
    expect(controller.snapshot).not.toBe(first);
    // A late load from the first frame carries the old generation and is ignored. Only the second
    // call may add the single finished line.
    controller.frameLoaded(Number(first.split("|")[0]));
    controller.frameLoaded(Number(controller.snapshot.split("|")[0]));
    expect(events).toEqual([
      "started https://tavrin.example/",
      "started https://tavrin.example/",
      "finished https://tavrin.example/",
    ]);
  });
});
