/*
 * Exercises the device-facing services against recording fakes that keep their calls and can be
 * told to fail. The identity service reads the secure store and creates and writes an id when none
 * is usable, recovering from one particular write failure. The clipboard service copies first and
 * foremost: a failed copy rejects, while a failed device query merely turns the answer to false.
 * The version service passes the package's text through.
 */
import { describe, expect, it } from "vitest";
import { setDebugLogSink } from "../../src/core/logging/debug_log";
import { RecordingClipboard } from "../../src/integrations/clipboard";
import { RecordingDeviceInfo } from "../../src/integrations/device_info";
import { RecordingPackageInfo } from "../../src/integrations/package_info";
import {
  RecordingSecureStore,
  SecureStoreError,
  asSecureStoreError,
} from "../../src/integrations/secure_store";
import { AppClipboard } from "../../src/services/app_clipboard";
import { AppVersionService } from "../../src/services/app_version_service";
import {
  DeviceIdentityService,
  deviceIdentityKey,
} from "../../src/services/device_identity_service";

/**
 * The fixed 4 is the UUID version digit, and the [89ab] digit carries the variant bits.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("DeviceIdentityService.getId", () => {
  it("creates and stores an identity on first use, and answers it from then on", async () => {
    const store = new RecordingSecureStore();
    const first = await new DeviceIdentityService(store).getId();
    expect(first).toMatch(uuidV4);
    expect(store.values.get(deviceIdentityKey)).toBe(first);
    // A second service instance finds the id through the store, not through its own memory: the
    // operations are read, write, then a lone read.
    expect(await new DeviceIdentityService(store).getId()).toBe(first);
    expect(store.ops()).toEqual(["read", "write", "read"]);
  });

  it("replaces a stored empty text", async () => {
    const store = new RecordingSecureStore({ [deviceIdentityKey]: "" });
    const id = await new DeviceIdentityService(store).getId();
    expect(id).toMatch(uuidV4);
    expect(store.values.get(deviceIdentityKey)).toBe(id);
  });

  it("gives overlapping first calls the one identity that was written", async () => {
    const store = new RecordingSecureStore();
    let open!: () => void;
    // Reads wait on this gate, so all three calls are under way before any of them learns that the
    // store has no id. The promise executor runs at once, which is why `open` is set by the time
    // it is called.
    store.readGate = new Promise<void>((resolve) => (open = resolve));
    let made = 0;
    // The counter makes each generated id different, so calls that settled on their own ids would
    // show up as a set larger than one.
    const newId = () => `00000000-0000-4000-8000-00000000000${++made}`;
    // Three separate instances share one store, so overlapping calls have to be joined by
    // something wider than an instance field.
    const calls = [
      new DeviceIdentityService(store, newId).getId(),
      new DeviceIdentityService(store, newId).getId(),
      new DeviceIdentityService(store, newId).getId(),
    ];
    open();
    const ids = await Promise.all(calls);
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toBe(store.values.get(deviceIdentityKey));
    expect(store.calls.filter((c) => c.op === "write")).toHaveLength(1);
  });

  it("deletes and writes again when the keychain reports a duplicate item", async () => {
    const store = new RecordingSecureStore();
    // One queued failure hits the first write only. The service then deletes the entry and the
    // second write succeeds, leaving the returned id and the stored id equal.
    store.writeFailures.push(
      asSecureStoreError({ message: "An OS error occurred (-25299)", code: "osError" }),
    );
    const id = await new DeviceIdentityService(store).getId();
    expect(store.ops()).toEqual(["read", "write", "delete", "write"]);
    expect(store.values.get(deviceIdentityKey)).toBe(id);
  });

  it("passes on other write failures, and read failures, and tries again on the next call", async () => {
    const store = new RecordingSecureStore();
    const denied = new SecureStoreError("An OS error occurred (-34018)", {
      code: "osError",
      details: -34018,
    });
    store.writeFailures.push(denied);
    // A status other than the duplicate one is passed on as the same error object, and the failed
    // attempt must not be remembered, or the later calls could not succeed.
    await expect(new DeviceIdentityService(store).getId()).rejects.toBe(denied);
    store.readFailure = new SecureStoreError("locked");
    await expect(new DeviceIdentityService(store).getId()).rejects.toThrow("locked");
    // Unlike the queued write failure, the read failure stays in force until it is cleared.
    store.readFailure = undefined;
    expect(await new DeviceIdentityService(store).getId()).toMatch(uuidV4);
  });

  it("keeps the platform's code and status when it wraps a plug-in failure", () => {
    const error = asSecureStoreError({ message: "An OS error occurred (-25299)", code: "osError" });
    // No `data` was given here, so the number comes out of the message text. When `data` is
    // present, as below, it becomes `details` unchanged.
    expect(error).toMatchObject({ code: "osError", details: -25299, name: "SecureStoreError" });
    expect(
      asSecureStoreError({ message: "Empty key", code: "missingKey", data: { k: 1 } }),
    ).toMatchObject({
      code: "missingKey",
      details: { k: 1 },
    });
  });
});

describe("AppClipboard.copyText", () => {
  // The answer flips between SDK 32 and 33, the level from which Android shows its own
  // confirmation of a copy. The text reaches the clipboard whatever the answer is.
  it.each<[string, RecordingDeviceInfo, boolean]>([
    ["Android 12", new RecordingDeviceInfo({ platform: "android", androidSdkVersion: 32 }), false],
    ["Android 13", new RecordingDeviceInfo({ platform: "android", androidSdkVersion: 33 }), true],
    [
      "a browser",
      new RecordingDeviceInfo({ platform: "web", androidSdkVersion: undefined }),
      false,
    ],
  ])("on %s answers %s with the text on the clipboard", async (_name, device, expected) => {
    const clipboard = new RecordingClipboard();
    expect(await new AppClipboard(clipboard, device).copyText("https://x.test/s/1")).toBe(expected);
    expect(clipboard.text).toBe("https://x.test/s/1");
  });

  it("copies and answers false when the device cannot be asked, and logs why", async () => {
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    const device = new RecordingDeviceInfo();
    device.failure = new TypeError("not implemented");
    const clipboard = new RecordingClipboard();
    expect(await new AppClipboard(clipboard, device).copyText("abc")).toBe(false);
    restore();
    expect(clipboard.text).toBe("abc");
    // Just the error's type name is logged; its message, "not implemented", does not appear.
    expect(lines).toEqual(["读取剪贴板提示能力失败: TypeError"]);
  });

  it("rejects when the copy fails instead of answering as if copied", async () => {
    const clipboard = new RecordingClipboard();
    // False already means "copied, without the platform capability", so a failed copy has to
    // reject to be told apart from it.
    clipboard.failure = new Error("denied");
    await expect(
      new AppClipboard(clipboard, new RecordingDeviceInfo()).copyText("x"),
    ).rejects.toThrow("denied");
  });
});

describe("AppVersionService.loadVersion", () => {
  it("answers the package's version text as given", async () => {
    const info = new RecordingPackageInfo({
      packageName: "com.tavrin.dev",
      version: "2.3.0-beta+7",
    });
    // The pre-release and build parts, "-beta+7", must survive untouched.
    expect(await new AppVersionService(info).loadVersion()).toBe("2.3.0-beta+7");
  });
});
