/*
 * Checks the web and Android share ports against a real file store in a temporary directory, with
 * doubles for the browser's share function and the Capacitor plug-ins. A file to share is given
 * either as a store path or as bytes. A port answers shared or dismissed, and rejects when sharing
 * is unavailable or goes wrong. The doubles record what reaches them, so the tests can compare the
 * payload as well as the answer.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SharePlugin } from "@capacitor/share";
import { NodeFileStore } from "../../src/integrations/file_store/node_file_store";
import {
  CapacitorSharePort,
  ShareUnavailableError,
  WebSharePort,
  type ShareCacheFiles,
  type WebShareNavigator,
} from "../../src/integrations/share";

let root: string;
let files: NodeFileStore;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tavrin-share-"));
  mkdirSync(join(root, "managed"));
  // The text is 12 bytes long, which the web test later expects as the file's size.
  writeFileSync(join(root, "managed", "a1.pdf"), "%PDF-1.7 one");
  // The store is rooted at the temporary directory, so the tests name this file as managed/a1.pdf.
  files = new NodeFileStore(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Builds a navigator with the chosen behaviour. "missing" leaves the property out altogether, as
 * in a browser without that function; leaving canShare unspecified means it agrees.
 */
function webNavigator(behaviour: {
  share?: "ok" | "abort" | Error | "missing";
  canShare?: boolean | "missing";
}) {
  const shared: ShareData[] = [];
  const nav: WebShareNavigator = {};
  if (behaviour.share !== "missing") {
    nav.share = async (data) => {
      // Recorded before any failure, so the list holds attempts and not just successes. An empty
      // list proves that share was never called.
      shared.push(data);
      // Browsers reject with an AbortError when the user closes the share sheet, which the port
      // has to answer as dismissed.
      if (behaviour.share === "abort") throw new DOMException("closed", "AbortError");
      if (behaviour.share instanceof Error) throw behaviour.share;
    };
  }
  if (behaviour.canShare !== "missing") nav.canShare = () => behaviour.canShare !== false;
  return { nav, shared };
}

describe("web share port", () => {
  it("reads store files into named Files and answers shared or dismissed", async () => {
    const { nav, shared } = webNavigator({ share: "ok" });
    const port = new WebSharePort(() => files, nav);
    const outcome = await port.shareFiles(
      [
        { path: "managed/a1.pdf", name: "Offer.pdf" },
        { bytes: new Uint8Array([1, 2, 3]), name: "dir/x:y.png" },
      ],
      { anchor: { left: 1, top: 2, width: 3, height: 4 } },
    );
    expect(outcome).toBe("shared");
    const sent = shared[0]!.files!;
    // The request names no media type, so application/pdf and image/png have to be worked out by
    // the port. In the second name the folder part is dropped and the colon becomes an underscore:
    // dir/x:y.png turns into x_y.png.
    expect(sent.map((f) => [f.name, f.type, f.size])).toEqual([
      ["Offer.pdf", "application/pdf", 12],
      ["x_y.png", "image/png", 3],
    ]);
    expect(await sent[0]!.text()).toBe("%PDF-1.7 one");

    const aborted = new WebSharePort(() => files, webNavigator({ share: "abort" }).nav);
    expect(await aborted.shareFiles([{ path: "managed/a1.pdf", name: "a.pdf" }])).toBe("dismissed");
    expect(await aborted.shareText("hello")).toBe("dismissed");
  });

  it.each([
    ["no share function", { share: "missing" as const }],
    ["no canShare for files", { share: "ok" as const, canShare: "missing" as const }],
    ["canShare refuses the files", { share: "ok" as const, canShare: false }],
  ])("raises System sharing unavailable with %s", async (_label, behaviour) => {
    const { nav, shared } = webNavigator(behaviour);
    const port = new WebSharePort(() => files, nav);
    // One promise is kept and checked twice, so both expectations look at the same attempt.
    const attempt = port.shareFiles([{ path: "managed/a1.pdf", name: "a.pdf" }]);
    await expect(attempt).rejects.toBeInstanceOf(ShareUnavailableError);
    await expect(attempt).rejects.toThrow("System sharing unavailable");
    // The refusal has to come before the browser's share function is called.
    expect(shared).toEqual([]);
  });

  it("passes other failures and unreadable files on", async () => {
    const denied = new DOMException("no gesture", "NotAllowedError");
    const port = new WebSharePort(() => files, webNavigator({ share: denied }).nav);
    // The very same error object must come out, unwrapped: a NotAllowedError is a failure and not
    // a dismissal by the user.
    await expect(port.shareFiles([{ path: "managed/a1.pdf", name: "a.pdf" }])).rejects.toBe(denied);
    const ok = new WebSharePort(() => files, webNavigator({ share: "ok" }).nav);
    // Here share itself would succeed, so the rejection comes from reading the absent file.
    await expect(ok.shareFiles([{ path: "managed/gone.pdf", name: "a.pdf" }])).rejects.toThrow(
      /no such file/i,
    );
  });
});

/**
 * Doubles for the share plug-in and the cache folder. Shares and folder removals go into one
 * ordered list, while written holds the cached data by path, so a test can see both the order of
 * steps and what is left in the cache.
 */
function capacitorDoubles(answer: "ok" | "cancel" | Error, canShare = true) {
  const calls: string[] = [];
  const written = new Map<string, string>();
  const plugin: SharePlugin = {
    canShare: async () => ({ value: canShare }),
    share: async (options) => {
      calls.push(`share ${JSON.stringify(options)}`);
      // The cancel arrives as an ordinary Error, so the message is the only thing that tells it
      // from a real failure.
      if (answer === "cancel") throw new Error("Share canceled");
      if (answer instanceof Error) throw answer;
      return { activityType: "x" };
    },
  };
  const cache: ShareCacheFiles = {
    writeFile: async ({ path, data }) => {
      written.set(path, data);
      return { uri: `file:///cache/${path}` };
    },
    rmdir: async ({ path }) => {
      calls.push(`rmdir ${path}`);
      // Removes everything below the folder. The added slash keeps a sibling such as share2 from
      // matching share.
      for (const key of [...written.keys()]) if (key.startsWith(`${path}/`)) written.delete(key);
    },
  };
  return { plugin, cache, calls, written };
}

describe("Android share port", () => {
  it("copies each file into its own cache folder and shares their URIs", async () => {
    const d = capacitorDoubles("ok");
    const port = new CapacitorSharePort(() => files, d.plugin, d.cache);
    expect(
      await port.shareFiles([
        { path: "managed/a1.pdf", name: "Same.pdf" },
        { bytes: new Uint8Array([9]), name: "Same.pdf" },
      ]),
    ).toBe("shared");
    // The old folder is cleared before the new copies are written. In the other order the clearing
    // would delete those copies, and the lookup in written at the end would find nothing.
    expect(d.calls[0]).toBe("rmdir share");
    // The numbered subfolders keep two files with the same name apart; without them the second
    // Same.pdf would overwrite the first.
    expect(JSON.parse(d.calls[1]!.slice("share ".length))).toEqual({
      files: ["file:///cache/share/0/Same.pdf", "file:///cache/share/1/Same.pdf"],
    });
    // The cache receives file content as base64 text, so it is decoded before comparing.
    expect(atob(d.written.get("share/0/Same.pdf")!)).toBe("%PDF-1.7 one");
  });

  it("counts the plug-in's cancel as dismissed and refuses when the platform cannot share", async () => {
    const cancelled = capacitorDoubles("cancel");
    const port = new CapacitorSharePort(() => files, cancelled.plugin, cancelled.cache);
    expect(await port.shareText("link")).toBe("dismissed");
    // The share call itself would succeed here; the refusal comes from the plug-in's canShare
    // answer of false.
    const none = capacitorDoubles("ok", false);
    await expect(
      new CapacitorSharePort(() => files, none.plugin, none.cache).shareText("link"),
    ).rejects.toThrow("System sharing unavailable");
    // Any message other than the cancel must reach the caller as an error.
    const broken = capacitorDoubles(new Error("Activity not found"));
    await expect(
      new CapacitorSharePort(() => files, broken.plugin, broken.cache).shareText("link"),
    ).rejects.toThrow("Activity not found");
  });
});
