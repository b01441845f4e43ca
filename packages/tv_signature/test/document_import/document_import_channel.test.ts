/*
 * Pins down how loosely typed answers and events from the native plugin become typed values.
 * Requests go through the platform object to a scripted plugin, which records the options and
 * returns prepared answers; events travel the other way, from the plugin's emit to the platform's
 * streams. Malformed data is either tolerated with a default or refused with an error, and the
 * tables fix which of the two applies to each field. The bootstrap that supplies the host name is
 * covered at the end.
 */
import {
  DocumentAcquisitionService,
  DocumentExternalChange,
  ImportChannel,
  MethodChannelDocumentImportPlatform,
  PdfValidationException,
  RawOpenPayload,
} from "@tavrin/document_import";
import { describe, expect, it } from "vitest";
import { AndroidDocumentImportBootstrap } from "../../src/integrations/document/android_document_import_bootstrap";
import { RecordingDocumentImportPlugin } from "../../src/integrations/document/recording_document_import_plugin";

/**
 * A zero timeout runs after the pending promise callbacks, so listener registration and stream
 * delivery have settled when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * With listen set to false the platform can still make requests but registers for no native
 * events.
 */
function platformOver(plugin: RecordingDocumentImportPlugin, listen = true) {
  return new MethodChannelDocumentImportPlatform("com.tavrin.test", plugin, {
    listenForNativeEvents: listen,
  });
}

describe("document-import channel answers", () => {
  // A missing answer counts as false, not as an error.
  it.each<[string, unknown, unknown]>([
    ["hasPendingImport nothing", undefined, false],
    ["hasPendingImport true", true, true],
  ])("%s", async (_, value, expected) => {
    const plugin = new RecordingDocumentImportPlugin().script("hasPendingImport", { value });
    expect(await platformOver(plugin).hasPendingImport()).toBe(expected);
  });

  // Text is not coerced to a boolean here, in contrast to the persistable field below.
  it("refuses a hasPendingImport answer that is no bool", async () => {
    const plugin = new RecordingDocumentImportPlugin().script("hasPendingImport", { value: "yes" });
    await expect(platformOver(plugin).hasPendingImport()).rejects.toBeInstanceOf(TypeError);
  });

  // The third column is the expected JSON, or the name of the expected error. A missing answer
  // falls back to the request's own channel. persistable accepts booleans and the words true and
  // false in mixed case; "yes" and 1 are dropped without an error, while a path of the wrong type
  // is refused. The case with all fields passes them scrambled to show that the output has its own
  // fixed order.
  it.each<[string, unknown, Record<string, unknown> | string]>([
    ["nothing reads the request", undefined, { channel: "systemOpenWith" }],
    [
      "persistable TRUE",
      { channel: "systemOpenWith", path: "p", persistable: "TRUE" },
      { channel: "systemOpenWith", path: "p", persistable: true },
    ],
    [
      "persistable False",
      { channel: "inAppRecent", persistable: "False" },
      { channel: "inAppRecent", persistable: false },
    ],
    [
      "persistable yes",
      { channel: "systemOpenWith", persistable: "yes" },
      { channel: "systemOpenWith" },
    ],
    ["persistable 1", { channel: "systemOpenWith", persistable: 1 }, { channel: "systemOpenWith" }],
    [
      "every text field",
      {
        sourcePath: "s",
        channel: "inAppPicker",
        securityBookmark: "b",
        persistable: true,
        sourceAppId: "a",
        fileName: "f",
        path: "p",
        uri: "u",
      },
      {
        channel: "inAppPicker",
        uri: "u",
        path: "p",
        fileName: "f",
        sourceAppId: "a",
        persistable: true,
        securityBookmark: "b",
        sourcePath: "s",
      },
    ],
    ["unknown channel", { channel: "fax" }, "RangeError"],
    ["missing channel", { path: "p" }, "TypeError"],
    ["path of another type", { channel: "systemOpenWith", path: 3 }, "TypeError"],
    ["answer that is no map", ["systemOpenWith"], "TypeError"],
  ])("normalizeOpenIntent: %s", async (_, value, expected) => {
    const plugin = new RecordingDocumentImportPlugin().script("normalizeOpenIntent", { value });
    const answer = platformOver(plugin).normalizeOpenIntent({ channel: "systemOpenWith" });
    // Text marks a failing case. Comparing the error's name lets one column cover both RangeError
    // and TypeError.
    if (typeof expected === "string") {
      await expect(answer).rejects.toHaveProperty("name", expected);
    } else {
      const payload = await answer;
      expect(payload).toBeInstanceOf(RawOpenPayload);
      // Key order is part of the answer.
      expect(Object.entries(payload.toJson())).toEqual(Object.entries(expected));
    }
    // The request must reach the plugin unchanged, also in the cases where its answer is refused.
    expect(plugin.callsOf("normalizeOpenIntent")[0]?.options).toEqual({
      channel: "systemOpenWith",
    });
  });

  // A number in the third column is the expected size, a text the expected failure. An unusable
  // size becomes 0 and the selection survives: 2048.5 and "2048.0" are both no integers, whereas
  // "2048" is parsed. A missing path or empty file name makes the selection useless, so those
  // cases fail.
  it.each<[string, unknown, unknown]>([
    ["byteSize integer", { path: "a", fileName: "b.pdf", byteSize: 2048 }, 2048],
    ["byteSize text", { path: "a", fileName: "b.pdf", byteSize: "2048" }, 2048],
    ["byteSize fraction", { path: "a", fileName: "b.pdf", byteSize: 2048.5 }, 0],
    ["byteSize text fraction", { path: "a", fileName: "b.pdf", byteSize: "2048.0" }, 0],
    ["byteSize missing", { path: "a", fileName: "b.pdf" }, 0],
    [
      "empty fileName",
      { path: "a", fileName: "" },
      "pickSingleDocument returned an incomplete selection",
    ],
    ["missing path", { fileName: "b.pdf" }, "pickSingleDocument returned an incomplete selection"],
    ["mimeType of another type", { path: "a", fileName: "b.pdf", mimeType: 7 }, "TypeError"],
  ])("pickSingleDocument: %s", async (_, value, expected) => {
    const plugin = new RecordingDocumentImportPlugin().script("pickSingleDocument", { value });
    const pick = new DocumentAcquisitionService(platformOver(plugin)).pickSingle(["image/*"]);
    // "TypeError" is matched by class; other texts are matched against the error message.
    if (typeof expected === "number") expect((await pick)?.byteSize).toBe(expected);
    else if (expected === "TypeError") await expect(pick).rejects.toBeInstanceOf(TypeError);
    else await expect(pick).rejects.toThrow(expected as string);
    expect(plugin.callsOf("pickSingleDocument")[0]?.options).toEqual({ mimeTypes: ["image/*"] });
  });

  it("reads a cancelled pick as none and keeps a full selection", async () => {
    // The scripted answers are used in call order: the first pick gets an answer without a value,
    // which means cancelled, and the second gets the full selection.
    const plugin = new RecordingDocumentImportPlugin().script(
      "pickSingleDocument",
      {},
      { value: { path: "x/y.pdf", fileName: "y.pdf", byteSize: 5, mimeType: "application/pdf" } },
    );
    const acquisition = new DocumentAcquisitionService(platformOver(plugin));
    expect(await acquisition.pickSingle([])).toBeUndefined();
    expect({ ...(await acquisition.pickSingle([])) }).toEqual({
      path: "x/y.pdf",
      fileName: "y.pdf",
      byteSize: 5,
      mimeType: "application/pdf",
    });
  });

  it("hands the host the link schemes and passes native failures, no-space included, on", async () => {
    const noSpace = Object.assign(new Error("full"), { code: "IMPORT_NO_SPACE" });
    // Scripted as a function so that the rejected promise comes into being when the plugin is
    // called. One created up front could be reported as unhandled before the test awaits it.
    const plugin = new RecordingDocumentImportPlugin().script("pickSingleDocument", () =>
      Promise.reject(noSpace),
    );
    const platform = platformOver(plugin);
    await platform.configure();
    expect(plugin.callsOf("configure")[0]?.options).toEqual({
      deepLinkSchemes: ["tavrin", "tavrindev", "tavrinuat"],
    });
    // The channel name is the host name followed by "/document_import", so it varies with the
    // host.
    expect(platform.channelName).toBe("com.tavrin.test/document_import");
    // toBe demands the identical error object. Wrapping it could lose the code by which callers
    // recognise a full storage.
    await expect(platform.pickSingleDocument([])).rejects.toBe(noSpace);
  });

  it("gives PdfValidationException its text form", () => {
    expect(String(new PdfValidationException())).toBe(
      "DocumentImportException(pdf_validation_failed): Unable to open selected PDF",
    );
    // Fields that were not set are left out of the JSON, not written as undefined or null.
    expect(
      new RawOpenPayload({ channel: ImportChannel.systemOpenWith, path: "p" }).toJson(),
    ).toEqual({ channel: "systemOpenWith", path: "p" });
  });
});

describe("native calls", () => {
  it("reach only the listening instance", async () => {
    // Both platforms share one plugin, so an event would reach both if each had registered.
    const plugin = new RecordingDocumentImportPlugin();
    const listening = platformOver(plugin, true);
    const picker = platformOver(plugin, false);
    const notices: string[] = [];
    listening.pendingImportStream.listen(() => notices.push("listening"));
    picker.pendingImportStream.listen(() => notices.push("picker"));
    await flush();
    // emit returns the number of listeners it reached: 1 while the first platform listens, and 0
    // after stopListening.
    expect(plugin.emit("onPendingImport", {})).toBe(1);
    await flush();
    expect(notices).toEqual(["listening"]);
    await listening.stopListening();
    expect(plugin.emit("onPendingImport", {})).toBe(0);
  });

  // A number is how many changes the stream must deliver; "error" means the call is refused. A
  // missing or empty refId drops the event before the other fields are looked at, so a numeric
  // fileName does no harm there, although it is an error next to a valid refId.
  it.each<[string, unknown, number | "error"]>([
    ["no arguments", undefined, 0],
    ["no refId", { fileName: "a" }, 0],
    ["empty refId", { refId: "" }, 0],
    ["refId", { refId: "r1", moved: 3 }, 1],
    ["refId with texts", { refId: "r1", fileName: "a", uri: "u", securityBookmark: "b" }, 1],
    ["arguments that are no map", "r1", "error"],
    ["refId that is no text", { refId: 5 }, "error"],
    ["fileName that is no text", { refId: "r1", fileName: 5 }, "error"],
    ["empty refId ignores other types", { refId: "", fileName: 5 }, 0],
  ])("onExternalChange with %s", async (_, args, expected) => {
    const plugin = new RecordingDocumentImportPlugin();
    const refused: unknown[] = [];
    // The listen option is left out and changes still arrive, so listening is the default. Errors
    // in native calls go to this callback, as there is no awaiting caller who could receive them.
    const platform = new MethodChannelDocumentImportPlatform("h", plugin, {
      onNativeCallError: (_method, error) => refused.push(error),
    });
    const changes: DocumentExternalChange[] = [];
    platform.externalChangeStream.listen((change) => changes.push(change));
    await flush();
    plugin.emit("onExternalChange", args);
    // An unknown method name must be ignored entirely: it adds neither a change nor a refusal, or
    // the exact counts below would be off.
    plugin.emit("someOtherCall", args);
    await flush();
    if (expected === "error") {
      expect(refused).toHaveLength(1);
      expect(changes).toHaveLength(0);
    } else {
      expect(refused).toHaveLength(0);
      expect(changes).toHaveLength(expected);
    }
  });
});

describe("bootstrap", () => {
  // Null, an empty text and a number all fail the same way, so a caller never continues with an
  // unusable host name.
  it.each([[null], [""], [7]])("fails without a host name (%j)", async (name) => {
    const plugin = new RecordingDocumentImportPlugin(name);
    await expect(new AndroidDocumentImportBootstrap(plugin).hostId()).rejects.toThrow(
      "Android document import host package name is unavailable",
    );
  });

  it("answers the host's name", async () => {
    const plugin = new RecordingDocumentImportPlugin("com.tavrin.dev");
    expect(await new AndroidDocumentImportBootstrap(plugin).hostId()).toBe("com.tavrin.dev");
  });
});
