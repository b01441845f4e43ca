/*
 * Drives the reader of host-staged files against a recording host that counts calls and bytes. A
 * path is first matched against the staging directories the host names, opening then takes the
 * file's size, and the content is fetched in base64 pieces that must add up to that size. Tests
 * change the host's file or its answers between these steps to provoke each refusal. The last
 * group puts a lazily loaded wrapper in front of the same reader.
 */
import { createHash } from "node:crypto";
import { DocumentSelection, PdfValidationException } from "@tavrin/document_import";
import { describe, expect, it } from "vitest";
import { UnsupportedError } from "../../src/core/errors/unsupported_error";
import { CapacitorHandedOverFiles } from "../../src/integrations/document/capacitor_handed_over_files";
import {
  HandedOverPathRefused,
  HandedOverReadError,
  handedOverMaxBytes,
} from "../../src/integrations/document/handed_over_files";
import { LazyHandedOverFiles } from "../../src/integrations/document/lazy_handed_over_files";
import {
  RecordingHostFiles,
  hostReadLimitBytes,
} from "../../src/integrations/document/recording_host_files";
import { ManagedDocumentStore } from "../../src/features/file_library/data/managed_document_store";
import { libraryFixture } from "../support/library_fixture";
import { EngineRenderPlatform } from "../support/engine_render_platform";

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
/**
 * Byte i is (i * 31 + 7) mod 256, so the content starts 7, 38, 69 and can be rebuilt for any
 * length. The pattern repeats after 256 bytes.
 */
const filled = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);

describe("reading the Android host's copies", () => {
  it("reads a file of exactly the limit whole, in pieces the host may shorten", async () => {
    const host = new RecordingHostFiles();
    const bytes = filled(handedOverMaxBytes);
    const path = host.stage("external_import", "limit.pdf", bytes);
    // Asks for more than the host answers at once: each answer is shorter than asked.
    const files = new CapacitorHandedOverFiles(host, { chunkBytes: hostReadLimitBytes * 2 });
    const file = await files.open(path);
    // The size is known from opening alone, before any content has been read.
    expect(file?.size).toBe(handedOverMaxBytes);
    const read = await file!.readBytes();
    expect(sha256(read)).toBe(sha256(bytes));
    // One read per host answer, then the one that finds the end.
    expect(host.callsOf("readStagedFile")).toHaveLength(
      Math.ceil(handedOverMaxBytes / hostReadLimitBytes) + 1,
    );
    // The test open and the copy share the read.
    await file!.readBytes();
    expect(host.bytesRead.get(path)).toBe(handedOverMaxBytes);
  });

  it("stops reading a file that grows past the limit once the limit is passed", async () => {
    const host = new RecordingHostFiles();
    const path = host.stage("external_import", "growing.pdf", filled(1000));
    const file = await new CapacitorHandedOverFiles(host).open(path);
    // The file was opened at 1000 bytes and now holds twice the limit. The reader must notice from
    // the pieces it receives, and the 1 MiB bound shows that it gives up early and does not fetch
    // the remainder.
    host.put(path, new Uint8Array(handedOverMaxBytes * 2));
    await expect(file!.readBytes()).rejects.toThrow(HandedOverReadError);
    expect(host.bytesRead.get(path)).toBeLessThanOrEqual(1 << 20);

    // Opened again, the file is over the limit from the start, so the refusal is an
    // UnsupportedError about size and not a read error. The byte counter runs on from the first
    // attempt, so the same bound covers both together.
    const measured = await new CapacitorHandedOverFiles(host).open(path);
    await expect(measured!.readBytes()).rejects.toEqual(
      new UnsupportedError("Selected file size is unsupported"),
    );
    expect(host.bytesRead.get(path)).toBeLessThanOrEqual(1 << 20);
  });

  // Both replacements happen after opening at 1000 bytes. With pieces of 256, the 5000-byte file
  // runs past the expected size, while the 100-byte one ends within the first piece. Either
  // mismatch fails the read, so no mixed or truncated content is returned.
  it.each([
    ["grew", filled(5000)],
    ["shrank", filled(100)],
  ])("refuses a file that %s while it was read", async (_case, replacement) => {
    const host = new RecordingHostFiles();
    const path = host.stage("document_import_staging", "a.pdf", filled(1000));
    const file = await new CapacitorHandedOverFiles(host, { chunkBytes: 256 }).open(path);
    host.put(path, replacement);
    await expect(file!.readBytes()).rejects.toThrow("Selected file changed while it was read");
  });

  // Each list is one the reader must not accept as a staging area: the root or the parent cache
  // directory would cover far more than staged copies, a relative path has no fixed base, and a
  // climb can lead out of the directory it seems to name.
  it.each([
    ["no staging directories", []],
    ["the root", ["/"]],
    ["a relative directory", ["cache/external_import"]],
    ["a directory of another name", ["/data/user/0/com.tavrin.test/cache"]],
    ["a directory with a climb", ["/data/user/0/com.tavrin.test/cache/../external_import"]],
  ])("serves nothing when the host names %s", async (_case, directories) => {
    const host = new RecordingHostFiles();
    const path = host.stage("external_import", "a.pdf", filled(10));
    // Replaced after staging, so the path itself is a real staged file and the directory list
    // alone causes the refusal.
    host.stagingDirectories = async () => ({ value: directories });
    const files = new CapacitorHandedOverFiles(host);
    await expect(files.open(path)).rejects.toBeInstanceOf(HandedOverPathRefused);
    await expect(files.remove(path)).rejects.toBeInstanceOf(HandedOverPathRefused);
    expect(await files.isStagingCopy(path)).toBe(false);
    // No call carrying a path reached the host, so the refusal comes before the file is measured,
    // read or deleted.
    expect(host.calls.filter((call) => call.path !== undefined)).toEqual([]);
    expect(host.has(path)).toBe(true);
  });

  it("refuses answers that are no file data, and a failed read is not a damaged PDF", async () => {
    const host = new RecordingHostFiles();
    const path = host.stage("document_import_staging", "a.pdf", filled(1000));
    const files = new CapacitorHandedOverFiles(host, { chunkBytes: 100 });
    // In order: 101 bytes where at most 100 were asked for, text that does not decode, an answer
    // without a value, and a call that fails outright. All four must surface as the same error
    // type.
    const cases = [
      async () => ({ value: btoa("x".repeat(101)) }),
      async () => ({ value: "not base64!" }),
      async () => ({}),
      async () => Promise.reject(new Error("bridge gone")),
    ];
    for (const answer of cases) {
      host.readStagedFile = answer;
      await expect((await files.open(path))!.readBytes()).rejects.toBeInstanceOf(
        HandedOverReadError,
      );
    }

    // The loop leaves the rejecting answer installed, so the commit below meets a failing read.
    // The store has to pass that error on unchanged, because a PdfValidationException would blame
    // the document for a transport failure.
    const library = await libraryFixture();
    try {
      const store = new ManagedDocumentStore({
        files: library.files,
        pdf: new EngineRenderPlatform(library.files),
        sources: files,
      });
      const selection = new DocumentSelection(path, "a.pdf", 1000);
      // Turning the rejection into a value lets both assertions look at the same error from a
      // single commit.
      const error = await store.commit(selection, true).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HandedOverReadError);
      expect(error).not.toBeInstanceOf(PdfValidationException);
      // Refused at the test open, before anything was written.
      expect(await library.files.exists("managed")).toBe(false);
    } finally {
      library.cleanUp();
    }
  });
});

describe("the host's copies read through a reader made on first use", () => {
  it("makes one reader for all calls, refuses as it does, and tries again after a failed load", async () => {
    const host = new RecordingHostFiles();
    const bytes = filled(5000);
    const path = host.stage("external_import", "a.pdf", bytes);
    let loads = 0;
    let failNext = true;
    // The first load fails and later ones succeed. A wrapper that kept the rejected promise would
    // fail forever, so a failed load must not be remembered.
    const files = new LazyHandedOverFiles(async () => {
      loads++;
      if (failNext) {
        failNext = false;
        throw new Error("chunk unavailable");
      }
      return new CapacitorHandedOverFiles(host, { chunkBytes: 1024 });
    });
    // Building the wrapper loads nothing; the first call does.
    expect(loads).toBe(0);
    await expect(files.open(path)).rejects.toThrow("chunk unavailable");

    // Three calls start before the reader exists and must share one load. The refusal of the
    // outside path is caught here, since otherwise it would reject the whole Promise.all.
    const [file, staged, outside] = await Promise.all([
      files.open(path),
      files.isStagingCopy(path),
      files.open("/data/app/secrets.db").catch((error: unknown) => error),
    ]);
    expect(sha256(await file!.readBytes())).toBe(sha256(bytes));
    expect(staged).toBe(true);
    expect(outside).toBeInstanceOf(HandedOverPathRefused);
    await files.remove(path);
    // A removed file opens as undefined, unlike a path outside the staging area, which is refused
    // with an error.
    expect(await files.open(path)).toBeUndefined();
    // One failed load and one successful load serve all the calls above.
    expect(loads).toBe(2);
  });
});
