/*
 * Tests a search service that runs an own search and a library search for one query, each on its
 * own worker port, and merges their hits. The ports are real threads, objects that answer on this
 * thread, or a factory that throws, which lets the tests provoke timeouts, stray messages, load
 * failures and the fallback to the calling thread. The last group skips the workers and feeds
 * hand-made hits to the merge steps: filtering, joining by place, removing duplicates, stamping
 * page sizes and final ordering.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { PdfTextSearchHit, SearchRect } from "@tavrin/pdf_editor";
import { describe, expect, it } from "vitest";
import { fanOutPdf } from "../../../pdf_editor_pdf_document/test/fan_out";
import { handmadePdf, stream, withPageTree } from "../../../pdf_document/test/handmade_pdf";
import { zerosZlib } from "../../../pdf_document/test/zlib_bombs";
import { onePagePdf } from "../../../pdf_editor_pdf_document/test/pdf_builder";
import {
  dedupeNearDuplicateHits,
  dropWrapColumnBarHits,
  finalizeHits,
  handleTextSearchJob,
  hitsFromMaps,
  hitToMap,
  PdfTextSearchService,
  preferTdOperatorBounds,
  stampPageSpace,
  type TextSearchJob,
  TextSearchTimeoutException,
  type TextSearchWorkerPort,
} from "../../src/integrations/pdf/index";

const FIXTURES = fileURLToPath(new URL("../../../../../shared/fixtures/pdf/", import.meta.url));
const WORKER = new URL("./node_text_search_worker.mjs", import.meta.url);

/** A real thread per search, as the app's module workers are. */
function nodeWorker(): TextSearchWorkerPort {
  const worker = new Worker(WORKER);
  return {
    postMessage: (message, transfer) => worker.postMessage(message, transfer as never),
    addEventListener: (type: "message" | "error", listener: (event: never) => void) => {
      // Node passes the posted value itself to the handler, while the service reads it from an
      // event's data field, so the value is wrapped. Errors go through as they are.
      if (type === "message") worker.on("message", (data) => listener({ data } as never));
      else worker.on("error", (error) => listener(error as never));
    },
    // Node's terminate returns a promise; it is dropped because the port's terminate is not
    // awaited.
    terminate: () => void worker.terminate(),
  } as TextSearchWorkerPort;
}

/**
 * Answers jobs on this thread; `hang` lists the searches that never answer, `before` the
 * messages posted ahead of each answer (as pdf.js posts its own inside the worker).
 */
function inProcessWorker(
  hang: readonly string[] = [],
  before: readonly unknown[] = [],
): TextSearchWorkerPort {
  let listener: ((event: { data: unknown }) => void) | undefined;
  return {
    postMessage: (message) => {
      const job = message as TextSearchJob;
      // These go out inside postMessage, ahead of the answer, so the service meets them while it
      // is still waiting for a result.
      for (const data of before) listener?.({ data });
      // Nothing more is posted for a hung search, so a time limit is the way it ends.
      if (hang.includes(job.entry)) return;
      void handleTextSearchJob(job).then((data) => listener?.({ data }));
    },
    addEventListener: (type: string, l: (event: { data: unknown }) => void) => {
      if (type === "message") listener = l;
    },
    terminate: () => undefined,
  } as TextSearchWorkerPort;
}

/**
 * Throwing from the factory stands for a platform where no worker can start; the service then runs
 * the job on the calling thread.
 */
function noWorker(): TextSearchWorkerPort {
  throw new Error("no worker here");
}

const rect = (l: number, b: number, r: number, t: number) => new SearchRect(l, b, r, t);
/**
 * The page is unrotated and 612 by 792 unless a test builds its hit by hand. Note that the bounds
 * come before the snippet here, the other way round from the constructor.
 */
const hit = (
  page: number,
  bounds: SearchRect | undefined,
  snippet = "s",
  boxes: SearchRect[] = [],
) => new PdfTextSearchHit(page, snippet, bounds, boxes, 0, 612, 792);

describe("PdfTextSearchService", () => {
  const file = FIXTURES + "sample-files/pdflatex-4-pages.pdf";
  const bytes = new Uint8Array(readFileSync(file));

  it("gives nothing for a query of spaces without starting a worker", async () => {
    let started = 0;
    const service = PdfTextSearchService.create({
      startWorker: () => {
        started++;
        return noWorker();
      },
    });
    // The query is blank once trimmed, so the answer must come before the factory is called; the
    // counter proves that no worker was started and thrown away.
    expect(await service.search(bytes, "   ")).toEqual([]);
    expect(started).toBe(0);
  });

  it("runs both searches in worker threads and merges them into one hit per match", async () => {
    const logs: string[] = [];
    const service = PdfTextSearchService.create({
      startWorker: nodeWorker,
      log: (l) => logs.push(l),
    });
    const hits = await service.search(bytes, "information");
    expect(logs).toEqual([]);
    // Asks pdftotext for one page at a time, with -f and -l set to the same number, and lowercases
    // the output because the search ignores case. The result is the list of pages that must have
    // hits.
    const pages = [1, 2, 3, 4].filter((page) =>
      execFileSync("pdftotext", ["-f", `${page}`, "-l", `${page}`, file, "-"], { encoding: "utf8" })
        .toLowerCase()
        .includes("information"),
    );
    expect([...new Set(hits.map((h) => h.page))]).toEqual(pages);
    // Own hits carry context; the library's matches at the same places were dropped.
    expect(hits.every((h) => h.snippet.length > "information".length)).toBe(true);
    // The sort is by page alone, so equal page lists show that the hits already came in ascending
    // page order.
    const sorted = [...hits].sort((a, b) => a.page - b.page);
    expect(hits.map((h) => h.page)).toEqual(sorted.map((h) => h.page));
    expect(hits[0]!.pageWidth).toBeGreaterThan(0);
  });

  it("runs on the calling thread when no worker starts", async () => {
    const logs: string[] = [];
    const threaded = await PdfTextSearchService.create({ startWorker: nodeWorker }).search(
      bytes,
      "text",
    );
    const local = await PdfTextSearchService.create({
      startWorker: noWorker,
      log: (l) => logs.push(l),
    }).search(bytes, "text");
    // Where a job runs must not change its result: the same hits, in the same order and with the
    // same boxes, are expected from threads and from the fallback.
    expect(local).toEqual(threaded);
    // Two lines, because the own and the library search each ask for a worker and each fall back
    // separately.
    expect(
      logs.filter((l) => l.startsWith("PdfTextSearchService compute fallback: ")),
    ).toHaveLength(2);
  });

  it("answers only to its own protocol: pdf.js's handshake and stray messages are passed over", async () => {
    const plain = await PdfTextSearchService.create({
      startWorker: () => inProcessWorker(),
    }).search(bytes, "text");
    // Each stray message would trip a careless reader: the handshake is an object without ok, the
    // second has ok but no hits, null throws on property access, and the last is a bare string.
    const logs: string[] = [];
    const chatty = PdfTextSearchService.create({
      startWorker: () =>
        inProcessWorker(
          [],
          [
            { sourceName: "worker", targetName: "main", action: "ready" },
            { ok: true },
            null,
            "ready",
          ],
        ),
      log: (l) => logs.push(l),
    });
    // Equal hits show that no stray message was taken for an answer, and the empty log that none
    // was treated as a failure.
    expect(await chatty.search(bytes, "text")).toEqual(plain);
    expect(logs).toEqual([]);
  });

  it("builds the error of a worker's failure answer whatever fields it lacks", async () => {
    const logs: string[] = [];
    const service = PdfTextSearchService.create({
      startWorker: () => {
        let listener: ((event: { data: unknown }) => void) | undefined;
        return {
          // The answer is posted inside postMessage itself, so it is heard only if the service
          // adds its listener before posting the job. It carries no message or error name for the
          // service to build on.
          postMessage: () => listener?.({ data: { ok: false } }),
          addEventListener: (type: string, l: (event: { data: unknown }) => void) => {
            if (type === "message") listener = l;
          },
          terminate: () => undefined,
        } as TextSearchWorkerPort;
      },
      log: (l) => logs.push(l),
    });
    // Both searches fall back to this thread and find the text.
    expect((await service.search(bytes, "text")).length).toBeGreaterThan(0);
    // One line for each search: both workers gave the failure answer, and both jobs were then run
    // here.
    expect(logs).toHaveLength(2);
    expect(logs[0]).toMatch(/^PdfTextSearchService compute fallback: TextSearchWorkerError: /);
  });

  it("takes the library's hits, with its bare matched text, when the own search has none", async () => {
    // The hung side ends on the limit; the limit must leave the other side time on a busy machine.
    const own = await PdfTextSearchService.create({
      startWorker: () => inProcessWorker(["library"]),
      timeLimitMs: 2_000,
      log: () => undefined,
    }).search(bytes, "huardest");
    expect(own.length).toBeGreaterThan(0);
    const library = await PdfTextSearchService.create({
      startWorker: () => inProcessWorker(["custom"]),
      timeLimitMs: 2_000,
      log: () => undefined,
    }).search(bytes, "huardest");
    // The query is lowercase but the snippet is Huardest, so the library's hits carry the text as
    // the document spells it and no surrounding words.
    expect(library.map((h) => h.snippet)).toEqual(own.map(() => "Huardest"));
    expect(library.map((h) => h.page)).toEqual(own.map((h) => h.page));
    expect(library[0]!.pageWidth).toBeCloseTo(595.276, 2);
    // Both at once: one hit per place, the own one.
    const merged = await PdfTextSearchService.create({
      startWorker: () => inProcessWorker(),
    }).search(bytes, "huardest");
    // Full equality, so the library's repeats leave no trace: neither an extra hit nor a changed
    // box or snippet on the own ones.
    expect(merged).toEqual(own);
  });

  it("finds Chinese text in a font that is not embedded through the library's CMaps", async () => {
    // UniGB-UCS2-H codes are not CIDs the own decoder knows; only pdf.js reads them.
    const font =
      "/Font << /F1 << /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H " +
      "/DescendantFonts [<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light " +
      "/CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> " +
      "/FontDescriptor << /Type /FontDescriptor /FontName /STSong-Light /Flags 6 " +
      "/FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 700 " +
      "/StemV 80 >> >>] >> >>";
    // The string holds four two-byte codes. The first two, 5408 and 540C, are the Unicode values
    // of 合 and 同, so the query matches the first half of the text.
    const pdf = onePagePdf("BT /F1 20 Tf 72 700 Td <5408540C676169FE> Tj ET", font);
    const hits = await PdfTextSearchService.create({ startWorker: nodeWorker }).search(pdf, "合同");
    expect(hits.map((h) => [h.page, h.snippet])).toEqual([[1, "合同"]]);
    // The text starts at x 72 and each glyph is 20 wide, so the match ends near 72 + 40 = 112. The
    // left edge below 72 shows the padding, and the right edge only has to pass 111, which leaves
    // room for small differences in glyph widths.
    expect(hits[0]!.bounds!.left).toBeLessThan(72);
    expect(hits[0]!.bounds!.right).toBeGreaterThan(72 + 2 * 20 - 1);
  });

  it("counts a search past its time limit as failed and uses the other's hits", async () => {
    const logs: string[] = [];
    const service = PdfTextSearchService.create({
      startWorker: () => inProcessWorker(["library"]),
      // Long enough for the working side on a busy machine; the hung side still ends on it.
      timeLimitMs: 2_000,
      log: (l) => logs.push(l),
    });
    const hits = await service.search(bytes, "information");
    expect(hits.length).toBeGreaterThan(0);
    // The hits alone could hide the timeout, so the log must name the side that failed and the
    // reason.
    expect(logs.some((l) => l.includes("library search failed: TextSearchTimeoutException"))).toBe(
      true,
    );
    // With both sides hung there are no hits to fall back on, so the timeout itself reaches the
    // caller. The limit can be short because no side has work to finish.
    const hanging = PdfTextSearchService.create({
      startWorker: () => inProcessWorker(["library", "custom"]),
      timeLimitMs: 100,
      log: () => undefined,
    });
    await expect(hanging.search(bytes, "information")).rejects.toBeInstanceOf(
      TextSearchTimeoutException,
    );
  });

  it("ends the search of a page whose forms fan out tenfold per level", async () => {
    const logs: string[] = [];
    const service = PdfTextSearchService.create({
      startWorker: nodeWorker,
      // The page's own operator budget must end it; the time limit only guards the test.
      timeLimitMs: 30_000,
      log: (l) => logs.push(l),
    });
    // Tenfold growth means three nested levels already stand for 1000 form runs, so walking them
    // all is not an option. The search must stop by itself and still return the one hit.
    const hits = await service.search(fanOutPdf(), "fan out");
    expect(hits).toHaveLength(1);
    // Reaching the budget must count as a normal end. A failure line here would mean that the own
    // search gave up and the hit came from the library.
    expect(logs.some((l) => l.includes("operator search failed"))).toBe(false);
  });

  it("refuses on both sides, before reading pages, 200 pages sharing one 100 MiB content stream", async () => {
    // The pages get object numbers 10 to 209 and share object 5 as their content. Read page by
    // page, that would unpack to 200 times 100 MiB, though the file itself stays small.
    const kids = Array.from({ length: 200 }, (_, i) => `${10 + i} 0 R`);
    // The compressed bytes are turned into a latin1 string, which maps each byte to one character,
    // so they survive being joined with the text objects.
    const objects: Record<number, string> = {
      2: `<< /Type /Pages /Kids [${kids.join(" ")}] /Count 200 >>`,
      5: stream("/Filter /FlateDecode", zerosZlib(100).toString("latin1")),
    };
    kids.forEach((_, i) => (objects[10 + i] = "<< /Type /Page /Parent 2 0 R /Contents 5 0 R >>"));
    const bomb = handmadePdf(withPageTree(objects));
    const logs: string[] = [];
    const service = PdfTextSearchService.create({
      startWorker: nodeWorker,
      log: (line) => logs.push(line),
    });
    await expect(service.search(bomb, "x")).rejects.toThrow(/content exceeds the limit/);
    // The rejection shows one error only; two log lines prove that both sides refused the file.
    expect(logs.filter((line) => line.includes("exceeds the limit"))).toHaveLength(2);
  });

  it("searches a stored file, and fails when it cannot be read", async () => {
    const service = PdfTextSearchService.create({
      startWorker: () => inProcessWorker(),
      // File access is passed in, so searchFile reads through this function and should then give
      // what search gives for the same bytes.
      readFile: async (path) => new Uint8Array(readFileSync(path)),
    });
    expect(await service.searchFile(file, "information")).toEqual(
      await service.search(bytes, "information"),
    );
    // The reader's own error must reach the caller; an empty list would look like a file without
    // the word.
    await expect(service.searchFile(FIXTURES + "missing.pdf", "x")).rejects.toThrow(/ENOENT/);
  });

  it("answers the first side with hits at once; the full list then completes it", async () => {
    const own = [hit(2, rect(10, 100, 60, 112), "own on 2")];
    const libraryOnly = hit(1, rect(10, 700, 60, 712), "library on 1");
    // The page 2 hit lies one unit off the own one in both directions, close enough to count as
    // the same place. The page 1 hit has no own partner and must survive the merge.
    const libraryMaps = [libraryOnly, hit(2, rect(11, 101, 61, 113), "same as own")].map(hitToMap);
    // The executor of a Promise runs at once, so the function is set before anyone calls it; the
    // exclamation mark tells the compiler so.
    let releaseLibrary!: () => void;
    const libraryHeld = new Promise<void>((resolve) => (releaseLibrary = resolve));
    // The own side answers at once with `own`; the library side when released, or with nothing.
    const scripted = (libraryAnswer: unknown[], ownAnswer = own.map(hitToMap)) =>
      PdfTextSearchService.create({
        startWorker: () => {
          let listener: ((event: { data: unknown }) => void) | undefined;
          return {
            postMessage: (message: unknown) => {
              const job = message as TextSearchJob;
              const answer = job.entry === "custom" ? ownAnswer : libraryAnswer;
              // The two sides are told apart by the job's entry, which lets the test hold back the
              // library's answer while the own one goes out.
              const ready = job.entry === "custom" ? Promise.resolve() : libraryHeld;
              void ready.then(() => listener?.({ data: { ok: true, hits: answer } }));
            },
            addEventListener: (type: string, l: (event: { data: unknown }) => void) => {
              if (type === "message") listener = l;
            },
            terminate: () => undefined,
          } as TextSearchWorkerPort;
        },
        log: () => undefined,
      });

    const early: PdfTextSearchHit[][] = [];
    const done = scripted(libraryMaps).search(bytes, "word", (hits) => early.push(hits));
    // Gives the own answer time to arrive while the library's is still held. Without this pause
    // the check below would run before any callback.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(early.map((hits) => hits.map((h) => h.snippet))).toEqual([["own on 2"]]);
    releaseLibrary();
    const all = await done;
    // The library's own find on page 1 comes first in reading order; its repeat of the own hit
    // is dropped; the early answer is not repeated.
    expect(all.map((h) => h.snippet)).toEqual(["library on 1", "own on 2"]);
    expect(early).toHaveLength(1);
    // The merge must leave the hit as it was first shown, so a caller who already displays it sees
    // no change when the full list arrives.
    expect(all[1]).toEqual(early[0]![0]);

    // An own side without hits does not answer early: the library's hits come first then.
    const late: PdfTextSearchHit[][] = [];
    // The library's promise was released above and stays resolved, so both sides answer right away
    // here, the own one with an empty list.
    const fromLibrary = await scripted(libraryMaps, []).search(bytes, "word", (hits) =>
      late.push(hits),
    );
    // With no own hit near it, the page 2 hit is no longer a repeat, so both library hits are
    // kept.
    expect(late.map((hits) => hits.map((h) => h.snippet))).toEqual([
      ["library on 1", "same as own"],
    ]);
    expect(fromLibrary).toEqual(late[0]);
  });

  it("hands the workers started ahead to the next search, one search each", async () => {
    const started: string[] = [];
    let failNext = false;
    const service = PdfTextSearchService.create({
      startWorker: () => {
        // The index ties each port to its entry in the list, so terminate marks the worker it
        // belongs to.
        const index = started.length;
        started.push("started");
        const port = inProcessWorker();
        if (!failNext) {
          return {
            ...port,
            terminate: () => (started[index] = "ended"),
          } as TextSearchWorkerPort;
        }
        // A worker whose code fails to load: it reports so before any job is posted.
        let onError: ((event: unknown) => void) | undefined;
        // The delay leaves the service time to add its error listener before the failure is
        // reported.
        setTimeout(() => onError?.({ message: "load failed" }), 0);
        return {
          postMessage: () => undefined,
          addEventListener: (type: string, l: (event: unknown) => void) => {
            if (type === "error") onError = l;
          },
          terminate: () => (started[index] = "ended"),
        } as unknown as TextSearchWorkerPort;
      },
      log: () => undefined,
    });
    service.prepare();
    service.prepare();
    // Two entries, not four: a second prepare finds the waiting pair and starts nothing more.
    expect(started).toEqual(["started", "started"]);
    const hits = await service.search(bytes, "information");
    expect(hits.length).toBeGreaterThan(0);
    // The search took both (and ended them); a new one starts its own.
    expect(started).toEqual(["ended", "ended"]);
    // Read when a worker is started, so this affects the next prepare and not the pair already
    // used.
    failNext = true;
    service.prepare();
    // Lets both load errors arrive while the workers are still waiting, so the search below
    // receives a pair that has already failed.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Both failed while loading, before their search: it runs on this thread instead.
    expect(await service.search(bytes, "information")).toEqual(hits);
    service.prepare();
    service.release();
    // Entries 0 and 1 are the first pair, 2 and 3 the failed one, 4 and 5 the pair just prepared.
    // Exactly two entries from 4 on also shows that the fallback search started no workers of its
    // own, and release ends a pair that no search has used.
    expect(started.slice(4)).toEqual(["ended", "ended"]);
  });

  it("fails with the own search's error when both fail", async () => {
    const service = PdfTextSearchService.create({ startWorker: noWorker, log: () => undefined });
    // The workers cannot start and the bytes do not parse on this thread either, so neither side
    // has hits and the search must reject.
    await expect(service.search(new TextEncoder().encode("not a pdf"), "x")).rejects.toThrow(/PDF/);
  });
});

describe("merging", () => {
  // Both boxes are 3 wide. At 40 high the box has the shape of a vertical bar and is dropped; at
  // 19 high it is kept, so the cut-off lies between the two.
  it.each([
    [3, 40, 0],
    [3, 19, 1],
  ])("a single library box %i wide and %i high stays %i times", (w, h, kept) => {
    expect(dropWrapColumnBarHits([hit(1, rect(0, 0, w, h))])).toHaveLength(kept);
  });

  // The near box is 8 off at its left edge and 10 at its right, both within 12, so the own hit
  // takes its place. The far box is 200 away and stays, after the own hit.
  it("keeps the own hit and drops a library hit within 12 of it", () => {
    const own = hit(1, rect(100, 700, 150, 712), "context around word");
    const near = hit(1, rect(108, 700, 160, 712), "word");
    const far = hit(1, rect(300, 100, 350, 112), "word");
    expect(preferTdOperatorBounds([near, far], [own])).toEqual([own, far]);
  });

  // The distance is zero here, so the page number must be compared before the rectangles. Without
  // that check, text repeated at the same spot on each page, such as a header, would lose its
  // later hits.
  it("keeps a library hit on another page at the own hit's very rectangle", () => {
    const own = hit(1, rect(100, 700, 150, 712), "word");
    const nextPage = hit(2, rect(100, 700, 150, 712), "word");
    expect(preferTdOperatorBounds([nextPage], [own])).toEqual([own, nextPage]);
  });

  // The tolerance includes its limit: edges 1.5 apart still count as one hit, edges 1.6 apart as
  // two. The left and right edges move together, so the width stays the same.
  it.each([
    [1.5, 1],
    [1.6, 2],
  ])("hits whose edges differ by %f leave %i", (delta, count) => {
    const a = hit(1, rect(10, 10, 50, 20));
    const b = hit(1, rect(10 + delta, 10, 50 + delta, 20));
    expect(dedupeNearDuplicateHits([a, b])).toHaveLength(count);
  });

  it("stamps a page's size and rotation onto library hits without them", () => {
    const own = new PdfTextSearchHit(2, "o", rect(0, 0, 1, 1), [], 90, 500, 700);
    const bare = new PdfTextSearchHit(2, "l", rect(5, 5, 6, 6));
    // The bare hit was built without rotation and size. It takes them from the own hit because
    // both are on page 2.
    const [stamped] = stampPageSpace([bare], [own]);
    expect([stamped!.rotation, stamped!.pageWidth, stamped!.pageHeight]).toEqual([90, 500, 700]);
  });

  it("orders by page and the displayed page, caps at 999 and pads", () => {
    const hits: PdfTextSearchHit[] = [];
    // Even numbers go to page 2 and odd ones to page 1, 600 hits each. Boxes on one page start 6
    // apart and are 2 high, so none of them merge as duplicates and the cap alone shortens the
    // list.
    for (let i = 0; i < 1200; i++)
      hits.push(hit(2 - (i % 2), rect(10, 10 + i * 3, 20, 12 + i * 3)));
    const final = finalizeHits(hits);
    expect(final).toHaveLength(999);
    expect(final[0]!.page).toBe(1);
    expect(final[0]!.bounds!.top).toBeLessThan(12 + 1199 * 3);
    // The padding follows the height of the box: 2 high times 0.08 gives 0.16, so the left edge
    // moves from 10 to 9.84.
    expect(final[0]!.bounds!.left).toBeCloseTo(10 - 0.08 * 2, 6);
    // Turned by 90 degrees, the page's left edge is displayed at the top, so the box at x 100
    // stands above the one at x 300. It must come first although it is listed second.
    const rotated = [
      new PdfTextSearchHit(1, "right", rect(300, 100, 310, 110), [], 90, 612, 792),
      new PdfTextSearchHit(1, "left", rect(100, 100, 110, 110), [], 90, 612, 792),
    ];
    expect(finalizeHits(rotated).map((h) => h.snippet)).toEqual(["left", "right"]);
  });

  it("reads hit maps: rot 90.0 as 90, no bounds without l, bad pages fail", () => {
    // The second map has three of the four edges. A missing l means the hit has no box at all, and
    // a null snippet becomes an empty string.
    const [a, b] = hitsFromMaps([
      { page: 1, snippet: "x", l: 1, b: 2, r: 3, t: 4, rot: 90.0, mw: 612, mh: 792 },
      { page: 2, snippet: null, b: 2, r: 3, t: 4 },
    ]);
    expect(a!.rotation).toBe(90);
    // Writing the hit back gives the map it was read from, so hits can cross the worker boundary
    // without loss.
    expect(hitToMap(a!)).toEqual({
      page: 1,
      snippet: "x",
      l: 1,
      b: 2,
      r: 3,
      t: 4,
      rot: 90,
      mw: 612,
      mh: 792,
    });
    expect(b!.bounds).toBeUndefined();
    expect(b!.snippet).toBe("");
    // Malformed maps must throw: a page that is not a whole number here, and an edge that is text
    // below. Unlike a missing l, a wrong one is not read as a hit without a box.
    expect(() => hitsFromMaps([{ page: 1.5 }])).toThrow();
    expect(() => hitsFromMaps([{ page: 1, l: "a", b: 1, r: 1, t: 1 }])).toThrow();
  });
});
