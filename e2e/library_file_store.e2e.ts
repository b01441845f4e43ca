import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// The file store on the private file system, through the test hook: the operations the library
// builds on, including the directory rename Chromium cannot always do with a handle move.

test.use({ viewport: { width: 390, height: 844 } });

// Reads run on the page's thread until the app is idle after its first paint, and on the reader's
// worker from then on: the contract is the same either way.
for (const [when, settle] of [
  ["as the app starts", async () => undefined],
  [
    "once its reads run on the reader's worker",
    async (page: Page) => {
      await expect
        .poll(() =>
          page.evaluate(() =>
            performance
              .getEntriesByType("resource")
              .some((entry) => entry.name.includes("opfs_read_worker")),
          ),
        )
        .toBe(true);
      // The worker says it is ready once it has the root: a moment after its script came.
      await page.waitForTimeout(300);
    },
  ],
] as const) {
  test(`the private file system store keeps the port's contract ${when}`, async ({ page }) => {
    await page.goto("/?tavrin-test");
    await page.waitForFunction(() => {
      const hook = (window as unknown as { __tavrinTest?: { sections: Record<string, unknown> } })
        .__tavrinTest;
      return hook?.sections["library"] !== undefined;
    });
    await settle(page);
    const result = await page.evaluate(async () => {
      type Store = {
        exists(p: string): Promise<boolean>;
        stat(p: string): Promise<{ type: string; size: number } | undefined>;
        readBytes(p: string): Promise<Uint8Array>;
        writeBytes(p: string, b: Uint8Array): Promise<void>;
        copy(a: string, b: string): Promise<void>;
        rename(a: string, b: string): Promise<void>;
        delete(p: string): Promise<void>;
        mkdirs(p: string): Promise<void>;
        list(p: string): Promise<{ name: string; type: string }[]>;
        createTempDirectory(prefix: string): Promise<string>;
        realpath(p: string): Promise<string>;
        readFileInside(p: string, root: string): Promise<Uint8Array | undefined>;
      };
      const files = (window as never as { __tavrinTest: { sections: Record<string, never> } })
        .__tavrinTest.sections["library"]!["files"] as Store;
      const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
      const outcome = async (run: () => Promise<unknown>) => {
        try {
          await run();
          return "ok";
        } catch (error) {
          return `${(error as Error).name}: ${(error as Error).message}`;
        }
      };
      const log: Record<string, unknown> = {};
      await files.mkdirs("work/a/b");
      await files.writeBytes("work/a/b/one.txt", new TextEncoder().encode("first"));
      await files.writeBytes("work/a/b/one.txt", new TextEncoder().encode("replaced"));
      log["read"] = text(await files.readBytes("work/a/b/one.txt"));
      log["stat"] = await files.stat("work/a/b/one.txt");
      log["statDir"] = await files.stat("work/a");
      log["missing"] = [await files.exists("work/nothing"), await files.stat("work/x/y")];
      await files.copy("work/a/b/one.txt", "work/two.txt");
      await files.writeBytes("work/three.txt", new TextEncoder().encode("three"));
      await files.rename("work/two.txt", "work/three.txt");
      log["renamedOver"] = text(await files.readBytes("work/three.txt"));
      log["gone"] = await files.exists("work/two.txt");
      await files.mkdirs("work/empty");
      await files.rename("work/empty", "work/moved");
      log["dirRenamed"] = [
        await files.exists("work/empty"),
        (await files.stat("work/moved"))?.type,
      ];
      log["nonEmpty"] = await outcome(async () => {
        await files.rename("work/a", "work/a2");
        log["afterNonEmpty"] = [await files.exists("work/a"), await files.exists("work/a2")];
      });
      log["list"] = (await files.list("work")).map((e) => `${e.name}:${e.type}`).sort();
      const temp = await files.createTempDirectory("thumbnail_");
      log["temp"] = [temp.startsWith("tmp/thumbnail_"), (await files.list(temp)).length];
      log["realpath"] = await files.realpath("work/three.txt");
      const inside = (path: string, root = "work") => files.readFileInside(path, root);
      log["inside"] = [
        text((await inside("work/three.txt"))!),
        await inside("work/none.txt"),
        await inside("work/moved"),
        await inside("work/x/y"),
      ];
      log["outside"] = await outcome(() => inside("work/three.txt", "work/moved"));
      log["invalid"] = await outcome(() => files.readBytes("work/../escape"));
      log["readMissing"] = await outcome(() => files.readBytes("work/none.txt"));
      await files.delete("work");
      log["deleted"] = await files.exists("work");
      await files.delete("work");
      return log;
    });
    expect(result).toMatchObject({
      read: "replaced",
      stat: { type: "file", size: 8 },
      statDir: { type: "directory", size: 0 },
      missing: [false, undefined],
      renamedOver: "replaced",
      gone: false,
      dirRenamed: [false, "directory"],
      temp: [true, 0],
      realpath: "work/three.txt",
      inside: ["replaced", undefined, undefined, undefined],
      outside: "FileSystemError: Managed file link escapes storage",
      invalid: "FileSystemError: Invalid store path",
      deleted: false,
    });
    expect(result["readMissing"]).toMatch(/^FileSystemError: /);
    // Chromium may move a whole directory; where it cannot, a non-empty one is refused intact.
    if (result["nonEmpty"] === "ok") {
      expect(result["afterNonEmpty"]).toEqual([false, true]);
      expect(result["list"]).toEqual(["a2:directory", "moved:directory", "three.txt:file"]);
    } else {
      expect(result["nonEmpty"]).toBe("FileSystemError: Cannot move a non-empty directory");
      expect(result["list"]).toEqual(["a:directory", "moved:directory", "three.txt:file"]);
    }
  });
}
