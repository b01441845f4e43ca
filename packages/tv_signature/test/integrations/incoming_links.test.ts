/*
 * Checks the two sources of incoming links, one reading the page address and one built on
 * Capacitor's App plug-in; both hand link texts to callbacks given to listen. The plug-in is
 * mocked, and its answers and call counters live in one shared object. The counters are not reset
 * between tests, so the Capacitor test that expects counts of 1 has to run before the other one.
 */
import { describe, expect, it, vi } from "vitest";

/**
 * Vitest lifts vi.mock to the top of the module; vi.hoisted lifts this object too, so the mock
 * factory can refer to it. Tests set the launch answer here and fire open events through the
 * captured listener.
 */
const plugin = vi.hoisted(() => ({
  launch: undefined as { url: string } | undefined,
  launchFails: false,
  open: undefined as ((event: { url: string }) => void) | undefined,
  listenerAdds: 0,
  launchReads: 0,
}));

vi.mock("@capacitor/app", () => ({
  App: {
    addListener: async (_name: string, listener: (event: { url: string }) => void) => {
      plugin.listenerAdds++;
      plugin.open = listener;
      return { remove: async () => {} };
    },
    getLaunchUrl: async () => {
      plugin.launchReads++;
      if (plugin.launchFails) throw new Error("no launch");
      return plugin.launch;
    },
  },
}));

const { CapacitorIncomingLinks, WebIncomingLinks } =
  await import("../../src/integrations/incoming_link/index");

function fakeWindow(href: string) {
  const replaced: { state: unknown; url: string }[] = [];
  const win = {
    location: { href },
    history: {
      state: { tavrinBack: true },
      // Moves href as a browser would, and records the state so a test can see that the existing
      // history state is kept.
      replaceState(state: unknown, _title: string, url: string) {
        replaced.push({ state, url });
        win.location.href = url;
      },
    },
  };
  return { win: win as unknown as Window, replaced };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the plug-in double's async answers
 * have been handled by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("web link stream", () => {
  it("takes the start address's link once and removes only that parameter", () => {
    const link = "tavrindev://sign?signature=a%2Bb%2F%3D%3D";
    // The link is encoded a second time inside the address: its %2B becomes %252B. Exactly one
    // decoding must bring back %2B, since a second would turn it into a plus sign.
    const { win, replaced } = fakeWindow(
      `http://127.0.0.1:5173/?tavrin-test&link=${encodeURIComponent(link)}&x=1#top`,
    );
    const links = new WebIncomingLinks({ readStartAddress: true, win });
    const seen: string[] = [];
    // Delivered to the first listener, which came later than the address was read.
    links.listen((text) => seen.push(text));
    // This listener comes after the start link was handed over, so it sees only what is delivered
    // later.
    links.listen((text) => seen.push(`second ${text}`));
    expect(seen).toEqual([link]);
    // The bare tavrin-test parameter must stay without an equals sign, which re-serialising
    // through URLSearchParams would add. The fragment and the history state survive as well.
    expect(replaced).toEqual([
      { state: { tavrinBack: true }, url: "http://127.0.0.1:5173/?tavrin-test&x=1#top" },
    ]);
    links.deliver("tavrindev://sign?id=1&isCC=true");
    expect(seen.slice(1)).toEqual([
      "tavrindev://sign?id=1&isCC=true",
      "second tavrindev://sign?id=1&isCC=true",
    ]);
  });

  it("a release build leaves the address alone", () => {
    const { win, replaced } = fakeWindow(
      "http://127.0.0.1:5173/?link=tavrin%3A%2F%2Fsign%3Fid%3D1",
    );
    const seen: string[] = [];
    // With readStartAddress false, the link parameter is neither delivered nor removed from the
    // address.
    new WebIncomingLinks({ readStartAddress: false, win }).listen((text) => seen.push(text));
    expect(seen).toEqual([]);
    expect(replaced).toEqual([]);
  });
});

describe("Capacitor link stream", () => {
  it("hands over the launch address once, then open events, dropping one repeat of the launch", async () => {
    plugin.launch = { url: "tavrindev://sign?id=cold&isCC=true" };
    const links = new CapacitorIncomingLinks();
    const seen: string[] = [];
    links.listen((text) => seen.push(text));
    links.listen(() => undefined);
    await tick();
    expect(seen).toEqual(["tavrindev://sign?id=cold&isCC=true"]);
    // The platform may report the launch address again as an open event, so this first repeat is
    // dropped. The same address after the warm link counts as a new link and gets through.
    plugin.open!({ url: "tavrindev://sign?id=cold&isCC=true" });
    plugin.open!({ url: "tavrindev://sign?id=warm&isCC=true" });
    plugin.open!({ url: "tavrindev://sign?id=cold&isCC=true" });
    expect(seen).toEqual([
      "tavrindev://sign?id=cold&isCC=true",
      "tavrindev://sign?id=warm&isCC=true",
      "tavrindev://sign?id=cold&isCC=true",
    ]);
    // Two listen calls still lead to a single launch lookup and a single plug-in listener.
    expect(plugin.launchReads).toBe(1);
    expect(plugin.listenerAdds).toBe(1);
  });

  it("reports a failed launch lookup as a stream error", async () => {
    plugin.launchFails = true;
    const errors: unknown[] = [];
    new CapacitorIncomingLinks().listen(
      () => undefined,
      (error) => errors.push(error),
    );
    await tick();
    expect(errors).toHaveLength(1);
    // The plug-in object is shared, so the failure switch is turned off again for whatever runs
    // next.
    plugin.launchFails = false;
  });
});
