/*
 * Checks which store links an update offer may open, what happens when one is opened, how an
 * optional offer is put off, and how the permitted store hosts are read from build variables. The
 * service gets its platform, launcher and store settings through the constructor, so both
 * platforms are tested without a device. A refused link shows up as an undefined address, or as
 * `open` answering false without reaching the launcher.
 */
import { describe, expect, it } from "vitest";
import { ConfigInfo } from "../../src/services/config/config_info";
import {
  releaseStoreLinkSettings,
  storeLinkSettingsFrom,
} from "../../src/services/config/store_link_settings";
import { AppUpdateService } from "../../src/services/app_update/app_update_service";
import { RecordingUrlLauncher } from "../../src/integrations/url_launcher";

/**
 * The default launcher is created anew for each call, so recorded launches do not carry over
 * between services.
 */
function service(isIOS: boolean, launcher = new RecordingUrlLauncher()): AppUpdateService {
  return new AppUpdateService({
    isIOS,
    // Wrapped in an arrow function so that `launch` is called on its own object and can be watched
    // through `launcher`.
    launcher: (uri) => launcher.launch(uri),
    storeLinks: releaseStoreLinkSettings,
  });
}

const android = (link: string | undefined) =>
  service(false).updateUri(new ConfigInfo({ appDownloadUrlForAndroid: link }))?.href;
const ios = (link: string | undefined) =>
  service(true).updateUri(new ConfigInfo({ appDownloadUrlForIOS: link }))?.href;

describe("AppUpdateService.updateUri", () => {
  // A web link needs the exact Play host, the exact path and a non-empty id. The host is compared
  // whole, so "play.google.com.evil.test" fails although it begins correctly, and a user name
  // before the right host fails too. The `market` form needs "details" in the host position, which
  // "market:details?id=x" lacks. Surrounding spaces are tolerated.
  it.each<[string | undefined, boolean]>([
    ["https://play.google.com/store/apps/details?id=com.varnholme.tavrin", true],
    ["http://play.google.com/store/apps/details?id=com.varnholme.tavrin", true],
    ["  market://details?id=com.varnholme.tavrin  ", true],
    ["https://play.google.com/store/apps/details", false],
    ["https://play.google.com/store/apps/details?id=", false],
    ["https://play.google.com/store/apps/details/?id=x", false],
    ["https://play.google.com.evil.test/store/apps/details?id=x", false],
    ["https://evil.test/store/apps/details?id=x", false],
    ["market://search?id=com.varnholme.tavrin", false],
    ["market://details", false],
    ["market:details?id=x", false],
    ["https://user@play.google.com/store/apps/details?id=x", false],
    ["https://user:pw@play.google.com/store/apps/details?id=x", false],
    ["ftp://play.google.com/store/apps/details?id=x", false],
    ["javascript:alert(1)", false],
    ["itms-apps://apps.apple.com/app/id123", false],
    ["not a link", false],
    ["", false],
    [undefined, false],
  ])("on Android takes %j: %s", (link, accepted) => {
    expect(android(link) !== undefined).toBe(accepted);
  });

  // Apple links need a path part made of "id" and digits: "id42" passes, "idtavrin" does not. The
  // `itms-apps` and `itms-appss` schemes are accepted beside https.
  it.each<[string | undefined, boolean]>([
    ["https://apps.apple.com/app/tavrin/id1234567890", true],
    ["itms-apps://itunes.apple.com/app/id1", true],
    ["itms-appss://apps.apple.com/us/app/id42?mt=8", true],
    ["https://apps.apple.com/app/tavrin", false],
    ["https://apps.apple.com/app/idtavrin", false],
    ["https://apps.apple.com.evil.test/app/id1", false],
    ["https://me@apps.apple.com/app/id1", false],
    ["market://details?id=x", false],
    ["https://play.google.com/store/apps/details?id=x", false],
    [undefined, false],
  ])("on iOS takes %j: %s", (link, accepted) => {
    expect(ios(link) !== undefined).toBe(accepted);
  });

  it("reads the link of its own platform only", () => {
    const info = new ConfigInfo({
      appDownloadUrlForAndroid: "market://details?id=a",
      appDownloadUrlForIOS: "https://apps.apple.com/app/id1",
    });
    // Both links are valid for their platform, so the protocol tells which property was read.
    expect(service(false).updateUri(info)?.protocol).toBe("market:");
    expect(service(true).updateUri(info)?.protocol).toBe("https:");
  });
});

describe("AppUpdateService", () => {
  it("opens only acceptable links and answers what the launcher answers", async () => {
    const launcher = new RecordingUrlLauncher();
    const update = service(false, launcher);
    // Here "x" stands where "details" is required, so the answer is false and the launcher is
    // never asked, as the empty list confirms.
    expect(await update.open(new ConfigInfo({ appDownloadUrlForAndroid: "market://x?id=1" }))).toBe(
      false,
    );
    expect(launcher.launched).toHaveLength(0);
    const info = new ConfigInfo({ appDownloadUrlForAndroid: "market://details?id=1" });
    expect(await update.open(info)).toBe(true);
    launcher.answer = false;
    expect(await update.open(info)).toBe(false);
    // With a failure set the launcher rejects, and `open` passes that on instead of turning it
    // into false.
    launcher.failure = new Error("no activity");
    await expect(update.open(info)).rejects.toThrow("no activity");
    // The three accepted attempts are listed, including the one answered false and the one that
    // threw; the refused link is absent.
    expect(launcher.launched.map((u) => u.href)).toEqual(Array(3).fill("market://details?id=1"));
  });

  it("puts off an optional offer once, and never a forced one", () => {
    const update = service(false);
    let notified = 0;
    update.addListener(() => notified++);
    // Neither a missing configuration nor a forced update, `isUpdate` 2, may set the flag.
    update.dismissOptional(undefined);
    update.dismissOptional(new ConfigInfo({ isUpdate: 2 }));
    expect(update.optionalDismissed).toBe(false);
    update.dismissOptional(new ConfigInfo({ isUpdate: 1 }));
    // The second dismissal changes nothing, so listeners are told once, not twice.
    update.dismissOptional(new ConfigInfo({ isUpdate: 1 }));
    expect(update.optionalDismissed).toBe(true);
    expect(notified).toBe(1);
  });
});

describe("storeLinkSettingsFrom", () => {
  // Without variables only loopback names are permitted; the release flag brings in the real
  // stores. Explicit hosts are trimmed, lower-cased and split at commas with empty parts dropped,
  // so "a.example, B.example,," gives two hosts.
  it.each<[Record<string, string>, string, readonly string[]]>([
    [{}, "127.0.0.1", ["127.0.0.1", "localhost"]],
    [{ VITE_TAVRIN_RELEASE: "true" }, "play.google.com", ["apps.apple.com", "itunes.apple.com"]],
    [
      {
        VITE_TAVRIN_PLAY_STORE_HOST: " Store.Example ",
        VITE_TAVRIN_APP_STORE_HOSTS: "a.example, B.example,,",
      },
      "store.example",
      ["a.example", "b.example"],
    ],
  ])("reads %j", (env, play, apple) => {
    expect(storeLinkSettingsFrom(env)).toEqual({ playStoreHost: play, appStoreHosts: apple });
  });

  it("makes a development build accept only the loopback store page", () => {
    const update = new AppUpdateService({
      isIOS: false,
      launcher: async () => true,
      storeLinks: storeLinkSettingsFrom({}),
    });
    const link = (href: string) =>
      update.updateUri(new ConfigInfo({ appDownloadUrlForAndroid: href }))?.href;
    // The settings hold a bare host name, so a link to it passes with a port as well.
    expect(link("https://127.0.0.1:4613/store/apps/details?id=com.tavrin.dev")).toBeDefined();
    expect(link("https://play.google.com/store/apps/details?id=com.tavrin.dev")).toBeUndefined();
  });
});
