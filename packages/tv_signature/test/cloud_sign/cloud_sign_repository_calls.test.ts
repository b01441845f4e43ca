import { execFileSync, spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  envelopeReply,
  makeSolidPng,
  StandInServices,
  type ContractFault,
} from "@tavrin/stand_in_services";
import { NetworkFailure } from "../../src/core/network/index";
import {
  formatServerDate,
  parseServerTime,
} from "../../src/features/cloud_sign/data/cloud_server_date";
import { uploadFileName } from "../../src/features/cloud_sign/data/cloud_sign_web_repository";
import { CloudDocumentSource } from "../../src/services/cloud_documents/cloud_document_source";
import { CloudSignDocument } from "../../src/features/cloud_sign/domain/cloud_sign_document";
import { CloudSignField } from "../../src/features/cloud_sign/domain/cloud_sign_field";
import { trustedTransport } from "../network/trusted_transport";
import {
  deviceId,
  recordBodies,
  repositoryOn,
  signerArgs,
  TempFiles,
  type SeenRequest,
} from "./support/cloud_sign_kit";

const fixtures = "../shared/fixtures/pdf/sample-files";
const fourPages = "pdf/sample-files/pdflatex-4-pages.pdf";

let services: StandInServices;
let secure: ReturnType<typeof trustedTransport>;
let files: TempFiles;
/**
 * Grows over the whole run and is not reset between tests, so look at the last element or compare
 * lengths before and after a call, not at fixed indexes.
 */
let seen: SeenRequest[];

beforeAll(async () => {
  services = await StandInServices.start();
  // The certificate exists only once the service has started, so this cannot run alongside the
  // start.
  secure = trustedTransport(services.certificate!.cert);
  files = await TempFiles.create();
  seen = recordBodies(services, [
    { method: "PUT", path: "/api/ContractSign/UpdateStatusByApp" },
    { method: "POST", path: "/api/contractshare/createsharelinkbyapp" },
  ]);
});
afterAll(async () => {
  await secure.close();
  await services.close();
  await files.dispose();
});

/**
 * Gives a new repository at each call over the same transport and files. Closing one must leave
 * the transport usable, since later tests go on with it.
 */
const repository = () => repositoryOn(services, secure.transport, files);

function contract(id?: string, images?: Record<string, Uint8Array>): string {
  return services.contracts.create({
    id,
    fixture: fourPages,
    steps: [{ recipients: [{ email: "ann@example.com" }] }],
    images,
  }).id;
}

/**
 * Turns an expected rejection into a value, so that a test can check its name and message
 * together. A promise that resolves gives undefined here and fails the instance check, so a call
 * that wrongly succeeds cannot slip through.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  return error as Error;
}

/**
 * Takes the newest entry because the log also holds earlier calls to the same path. With no entry
 * at all the result is undefined despite the `!`, and reading a property of it throws in the test.
 */
function lastRequest(path: string) {
  const entries = services.log.entries({ path });
  return entries[entries.length - 1]!;
}

describe("the calls as the stand-in sees them", () => {
  it("asks for the detail under the percent-encoded id with the four query names, showType by edit right", async () => {
    // The space, slash, accented letter and plus all need escaping: the path must end in
    // `odd%20id%2F%C3%A9%2B1`. A raw slash would split the id into two path segments.
    const id = contract("odd id/é+1");
    const repo = repository();
    const path = `/api/contractsign/GetContractSignDetailByApp/${encodeURIComponent(id)}`;
    const document = await repo.detail(signerArgs(id, "ann@example.com"));
    expect(document.id).toBe(id);
    const entry = lastRequest(path);
    expect(entry.method).toBe("GET");
    // Comparing the key list fixes the order of the names and rules out a fifth one, neither of
    // which `toMatchObject` below would notice.
    expect(Object.keys(entry.query)).toEqual(["DeviceID", "signEmail", "signStep", "showType"]);
    expect(entry.query).toMatchObject({ DeviceID: deviceId, signStep: "1", showType: "1" });
    // The plain signer above got showType 1. Turning off `canEdit`, or opening the document as cc,
    // must each give 2.
    for (const args of [
      signerArgs(id, "ann@example.com").copyWith({ canEdit: false }),
      signerArgs(id, "carl@example.com").copyWith({ source: CloudDocumentSource.cc }),
    ]) {
      await repo.detail(args);
      expect(lastRequest(path).query["showType"]).toBe("2");
    }
    await repo.close();
  });

  it("refuses a detail that is no object, a server time that is no time and an empty upload path", async () => {
    const id = contract();
    const repo = repository();
    // Puts a fixed reply on a route and returns the function that undoes it. The original handler
    // has to be fetched before the `add`, because afterwards a match would find the replacement.
    const swap = (
      method: "GET" | "POST",
      router: "web" | "config",
      path: string,
      data: unknown,
    ) => {
      const target = router === "web" ? services.webApiRouter : services.configRouter;
      const original = target.match(method, path)!.route;
      target.add(method, path, () => envelopeReply(data));
      return () => target.add(method, path, original);
    };
    // Both steps are functions so that nothing runs while the table is built; a promise created
    // here would reach the real route before the swap. The detail case answers with an array,
    // which `typeof` also calls an object, and the upload case with two spaces, which must count
    // as an empty path.
    const cases: [() => () => void, () => Promise<unknown>, string][] = [
      [
        () => swap("GET", "web", "/api/contractsign/GetContractSignDetailByApp/:id", [id]),
        () => repo.detail(signerArgs(id, "ann@example.com")),
        "Invalid contract detail",
      ],
      [
        () => swap("GET", "web", "/api/contractsign/getservertime/server-time", "soon"),
        () => repo.serverDate(),
        "Invalid server time",
      ],
      [
        () => swap("POST", "config", "/config/api/uploadfilebyapp/savepdf", { data: "  " }),
        () => repo.uploadSignedPdf(new TextEncoder().encode("%PDF-1.4\n"), "x.pdf"),
        "Invalid savepdf path",
      ],
    ];
    for (const [install, call, message] of cases) {
      const restore = install();
      try {
        const error = await failure(call());
        expect([error.name, error.message]).toEqual(["FormatException", message]);
      } finally {
        // The routers belong to the shared service, so a failed assertion without this would leave
        // the broken reply in place for the tests that follow.
        restore();
      }
    }
    await repo.close();
  });

  it("reads the current signing file id trimmed", async () => {
    const id = contract();
    const repo = repository();
    expect(await repo.latestFileId(id)).toBe(`${id}-file-1`);
    services.contracts.patch(id, { signingFile: readFileSync(`${fixtures}/minimal-document.pdf`) });
    expect(await repo.latestFileId(id)).toBe(`${id}-file-2`);
    await repo.close();
  });

  it("uploads as multipart with the last path segment ending in .pdf and signed headers", async () => {
    const repo = repository();
    const pdf = new TextEncoder().encode("%PDF-1.4\n%%EOF\n");
    // Folders are dropped, and the extension is added only where it is missing. The check ignores
    // case: `Offer.PDF` goes out unchanged instead of becoming `Offer.PDF.pdf`.
    for (const [given, sent] of [
      ["contracts/Lease 2025", "Lease 2025.pdf"],
      ["Offer.PDF", "Offer.PDF"],
      ["a/b/offer.pdf", "offer.pdf"],
    ] as const) {
      const path = await repo.uploadSignedPdf(pdf, given);
      const stored = services.uploads.uploads.find((u) => u.path === path)!;
      expect(stored.fileName).toBe(sent);
      expect(lastRequest("/config/api/uploadfilebyapp/savepdf").signature).toBe("valid");
    }
    expect(uploadFileName("")).toBe("document.pdf");
    await repo.close();
  });

  it("declines with the body keys in order and the reason trimmed, counting graphemes before trimming", async () => {
    // One visible character made of four emoji and three joiners, 11 UTF-16 units long. Two
    // hundred of them have a `length` of 2200 and must still pass, so the limit cannot be checked
    // with `length`.
    const emoji = "👩‍👩‍👧‍👦";
    // Undefined marks a reason that must be refused. The last row has 199 letters and two spaces:
    // 201 before trimming, 199 after, and it is refused because the count comes first.
    const cases: [string, string | undefined][] = [
      ["  Wrong amount \n", "Wrong amount"],
      [emoji.repeat(200), emoji.repeat(200)],
      [emoji.repeat(201), undefined],
      [`${"a".repeat(199)}  `, undefined],
    ];
    for (const [reason, sent] of cases) {
      const id = contract();
      const repo = repository();
      const before = seen.length;
      const call = repo.decline(signerArgs(id, "ann@example.com"), reason);
      if (sent === undefined) {
        const error = await failure(call);
        expect(error.message).toBe("RejectReason exceeds 200 characters");
        // An unchanged count shows that the length is checked before any request goes out.
        expect(seen.length).toBe(before);
      } else {
        await call;
        // Compared as text, not as parsed objects, because the order of the keys is part of what
        // is being checked.
        expect(seen[seen.length - 1]!.body).toBe(
          JSON.stringify({
            id,
            status: 5,
            DeviceID: deviceId,
            SignEmail: "ann@example.com",
            RejectReason: sent,
          }),
        );
        expect(services.contracts.state(id).declines).toHaveLength(1);
      }
      await repo.close();
    }
  });

  it("asks for a share link with its own key spelling and refuses a blank link", async () => {
    const id = contract();
    const repo = repository();
    const link = await repo.createShareLink(signerArgs(id, "ann@example.com"));
    expect(link.shareUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/s\//);
    expect(link.effectiveDays).toBe(7);
    // This route spells its keys `deviceID`, `signId` and `signEmail`, where a decline sends
    // `DeviceID`, `id` and `SignEmail`. The spellings belong to each route and must not be
    // unified.
    expect(seen[seen.length - 1]!.body).toBe(
      JSON.stringify({ deviceID: deviceId, signId: id, signEmail: "ann@example.com" }),
    );
    // Added after the successful call on the same contract, so the blank link in the reply is the
    // only difference between the two calls.
    services.contracts.addFault(id, { route: "share", kind: "malformed", form: "blankShareUrl" });
    const error = await failure(repo.createShareLink(signerArgs(id, "ann@example.com")));
    expect(error.message).toBe("Invalid share link response");
    await repo.close();
  });

  it("downloads the PDF over https, following one redirect, and refuses oversized, empty and foreign bytes", async () => {
    const id = contract();
    const repo = repository();
    const original = readFileSync(`../shared/fixtures/${fourPages}`);
    const fileId = `${id}-file-1`;
    expect(Buffer.from(await repo.downloadPdf(fileId, "a.pdf")).equals(original)).toBe(true);
    const entry = lastRequest("/api/file/downloadpdf");
    expect(entry.query).toEqual({ fileId, fileName: "a.pdf" });
    // Undefined means that the download must succeed in spite of the fault, which holds only for
    // the redirect.
    const cases: [ContractFault["kind"], string | undefined][] = [
      ["redirect", undefined],
      ["huge", "Cloud PDF is too large"],
      ["empty", "Empty cloud PDF"],
      ["notPdf", "Invalid cloud PDF"],
    ];
    for (const [kind, message] of cases) {
      services.contracts.addFault(id, { route: "pdf", kind } as ContractFault);
      const call = repo.downloadPdf(fileId, "a.pdf");
      if (message === undefined) {
        expect((await call).length).toBe(original.length);
      } else {
        const error = await failure(call);
        expect([error.name, error.message]).toEqual(["FormatException", message]);
      }
    }
    // An unknown file id surfaces as a NetworkFailure, unlike the FormatException above for
    // content that arrived but cannot be used.
    const http = await failure(repo.downloadPdf("no-such-file", "a.pdf"));
    expect(http).toBeInstanceOf(NetworkFailure);
    await repo.close();
  });

  it("fetches a field picture only from https without user info, and only a PNG or JPEG", async () => {
    const png = new Uint8Array(makeSolidPng(4, 2, [0, 0, 0, 255]));
    // Far too short to be a complete picture, yet accepted below, so the check goes by how the
    // data starts and not by whether it decodes. The HTML stored under a .png name is refused for
    // the same reason: the name does not count.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);
    contract(undefined, {
      "sig-ok.png": png,
      "sig-jpeg.jpg": jpeg,
      "sig-html.png": new TextEncoder().encode("<html>"),
    });
    const repo = repository();
    const secureBase = services.secureWebApiUrl!;
    const field = (url: string) =>
      CloudSignField.fromJson({ id: "s", comType: "Signature", fullUrl: url });
    expect(await repo.imageBytes(field(`${secureBase}files/sig-ok.png?v=2`))).toEqual(png);
    expect(lastRequest("/files/sig-ok.png").query).toEqual({ v: "2" });
    // A bare file name is resolved against the repository's image base. Without a base, as at the
    // end of this test, a relative name is an invalid URL.
    expect(await repo.imageBytes(field("sig-jpeg.jpg"))).toEqual(jpeg);
    // The second and third rows point at the very picture that was fetched successfully above, so
    // the address alone causes the refusal. Only the last row gets as far as looking at content.
    const refused: [string, string][] = [
      ["  ", "Missing signing image URL"],
      [`${services.webApiUrl}files/sig-ok.png`, "Invalid signing image URL"],
      [
        secureBase.replace("https://", "https://user:pw@") + "files/sig-ok.png",
        "Invalid signing image URL",
      ],
      [`${secureBase}files/sig-html.png`, "Invalid signing image"],
    ];
    for (const [url, message] of refused) {
      expect((await failure(repo.imageBytes(field(url)))).message).toBe(message);
    }
    const withoutBase = repositoryOn(services, secure.transport, files, { imageBase: undefined });
    const error = await failure(withoutBase.imageBytes(field("files/sig-ok.png")));
    expect(error.message).toBe("Invalid signing image URL");
    await repo.close();
    await withoutBase.close();
  });

  it("keeps each prepared PDF in its own temporary file and deletes only that one", async () => {
    const id = contract();
    // A frozen clock gives both files the same time prefix, which leaves the random part of the
    // name as the only thing keeping them apart.
    const sameMillisecond = () => new Date(1_700_000_000_123);
    const repo = repositoryOn(services, secure.transport, files, { clock: sameMillisecond });
    const document = await repo.detail(signerArgs(id, "ann@example.com"));
    const first = await repo.preparePdf(document);
    const second = await repo.preparePdf(document);
    expect(first).not.toBe(second);
    // The prefix is in microseconds: 1700000000123 ms becomes 1700000000123000. The 36 characters
    // after it have the length of a hyphenated UUID.
    expect(first).toMatch(/^tmp\/tavrin_cloud_sign\/1700000000123000-[0-9a-f-]{36}\.pdf$/);
    expect(document.pages.map((p) => p.page)).toEqual([1, 2, 3, 4]);
    await repo.disposePdf(first);
    expect(await files.exists(first)).toBe(false);
    expect(await files.exists(second)).toBe(true);
    await repo.disposePdf(second);
    await repo.close();
  });
});

describe("server time", () => {
  // Months count from zero in `Date.UTC`, so this is 7 March 2025, 01:05:01 UTC. The early hour
  // lets a zone behind UTC fall on the previous day.
  const at = Date.UTC(2025, 2, 7, 1, 5, 1);
  it.each([
    ["seconds", at],
    ["ms", at],
    ["nullThenTime", at],
    ["blank", at],
    ["iso", at],
  ] as const)("reads the %s form", async (form, expected) => {
    services.contracts.setServerTime({ at, form });
    const repo = repository();
    // Fixing the offset at zero keeps the expected text independent of the time zone of the
    // machine running the tests.
    const utc = { offsetMinutes: () => 0 };
    const text = await repositoryOn(services, secure.transport, files, { zone: utc }).serverDate({
      signature: true,
    });
    expect(text).toBe(formatServerDate(new Date(expected), true, utc));
    await repo.close();
  });

  it("tells seconds from milliseconds at 100,000,000,000", () => {
    expect(parseServerTime(1_700_000_000).getTime()).toBe(1_700_000_000_000);
    expect(parseServerTime(1_700_000_000_000).getTime()).toBe(1_700_000_000_000);
    // The largest number still read as seconds, hence multiplied by 1000; the 1,700,000,000,000
    // above is past the limit and stays as it is.
    expect(parseServerTime(99_999_999_999).getTime()).toBe(99_999_999_999_000);
    expect(parseServerTime({ serverTime: null, time: "2025-03-07 09:05:01Z" }).getTime()).toBe(
      Date.UTC(2025, 2, 7, 9, 5, 1),
    );
    // Taken as milliseconds, this lies beyond the 8.64e15 that a Date can hold, so it must throw
    // instead of yielding an invalid date.
    expect(() => parseServerTime(1e17)).toThrow();
  });

  // From 01:05:01 UTC, adding 5:30 gives 06:35:01, and taking off three hours gives 22:05:01 on
  // the 6th, so the date has to be computed after the shift. The plain form pads month and day,
  // the signature form does not, and offset minutes appear only when they are not zero.
  it.each([
    [8 * 60, "2025/03/07", "2025-3-7 09:05:01 GMT+8"],
    [5 * 60 + 30, "2025/03/07", "2025-3-7 06:35:01 GMT+5:30"],
    [0, "2025/03/07", "2025-3-7 01:05:01 GMT+0"],
    [-3 * 60, "2025/03/06", "2025-3-6 22:05:01 GMT-3"],
  ])("formats for a zone %i minutes ahead", (offset, plain, signature) => {
    const zone = { offsetMinutes: () => offset };
    expect(formatServerDate(new Date(at), false, zone)).toBe(plain);
    expect(formatServerDate(new Date(at), true, zone)).toBe(signature);
  });
});

describe("pages read from the PDF", () => {
  const base = `${fixtures}/minimal-document.pdf`;

  // Box and rotation come on separate lines, so `entry` creates a page's record at first mention
  // and later lines fill it in. The sizes are those before rotation: a box of 10 20 310 420 gives
  // 300 by 400 whatever `rot` says.
  function pdfinfoPages(path: string): { width: number; height: number; rot: number }[] {
    const out = execFileSync("pdfinfo", ["-box", "-f", "1", "-l", "99", path], {
      encoding: "utf8",
    });
    const pages = new Map<number, { width: number; height: number; rot: number }>();
    const entry = (n: string) => {
      const index = Number(n) - 1;
      if (!pages.has(index)) pages.set(index, { width: 0, height: 0, rot: 0 });
      return pages.get(index)!;
    };
    for (const line of out.split("\n")) {
      const crop = /^Page\s+(\d+) CropBox:\s+([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)/.exec(
        line,
      );
      if (crop) {
        const page = entry(crop[1]!);
        page.width = Number(crop[4]) - Number(crop[2]);
        page.height = Number(crop[5]) - Number(crop[3]);
      }
      const rot = /^Page\s+(\d+) rot:\s+(\d+)/.exec(line);
      if (rot) entry(rot[1]!).rot = Number(rot[2]);
    }
    return [...pages.keys()].sort((a, b) => a - b).map((k) => pages.get(k)!);
  }

  /** A PDF of hand-written pages, its cross-reference table rebuilt by qpdf. */
  function handMadePdf(pageDicts: string[]): Uint8Array {
    // Objects are numbered by position: the catalog is 1, the page tree 2 and the pages start at
    // 3. Inserting an object before the pages would break the `i + 3` references in Kids.
    const objects = [
      "<< /Type /Catalog /Pages 2 0 R >>",
      `<< /Type /Pages /Kids [${pageDicts.map((_, i) => `${i + 3} 0 R`).join(" ")}] /Count ${pageDicts.length} >>`,
      ...pageDicts.map((d) => `<< /Type /Page /Parent 2 0 R ${d} >>`),
    ];
    const body = objects.map((o, i) => `${i + 1} 0 obj\n${o}\nendobj\n`).join("");
    // Both names are fixed, so a second call overwrites the first result. The crop box test relies
    // on this by opening fixed.pdf itself.
    const raw = join(files.root, "raw.pdf");
    writeFileSync(raw, `%PDF-1.4\n${body}trailer\n<< /Root 1 0 R >>\n%%EOF\n`);
    const fixed = join(files.root, "fixed.pdf");
    // Exit code 3 is qpdf's "done, with warnings" (here: the missing table it rebuilt).
    const run = spawnSync("qpdf", [raw, fixed], { stdio: "ignore" });
    // `spawnSync` reports the status where `execFileSync` would throw on 3. If qpdf cannot be
    // started the status is null, and the check fails here.
    expect([0, 3]).toContain(run.status);
    return new Uint8Array(readFileSync(fixed));
  }

  it.each([90, 180, 270])("matches a page rotated by %i with qpdf", async (angle) => {
    const out = join(files.root, `rotated-${angle}.pdf`);
    execFileSync("qpdf", [base, `--rotate=+${angle}:1`, "--", out]);
    // Starts without page entries, so the sizes compared below can only come from the PDF bytes.
    const document = CloudSignDocument.fromJson({ id: "x" });
    await repository().reconcilePages(document, new Uint8Array(readFileSync(out)));
    const [info] = pdfinfoPages(out);
    // True for 90 and 270, where width and height trade places; 180 leaves a remainder of 0 and
    // keeps them.
    const turned = angle % 180 === 90;
    expect(info!.rot).toBe(angle);
    expect(document.pages.map((p) => [p.page, p.pdfPageWidth, p.pdfPageHeight])).toEqual([
      [1, ...(turned ? [info!.height, info!.width] : [info!.width, info!.height])].map((v) =>
        typeof v === "number" ? expect.closeTo(v, 2) : v,
      ),
    ]);
  });

  it("reads crop boxes and normalises /Rotate 450 and -90", async () => {
    // The first crop box measures 400 - 50 by 700 - 60, so 350 by 640. A rotation of 450 equals 90
    // and one of -90 equals 270, so the second and third pages must come out with their sides
    // swapped.
    const bytes = handMadePdf([
      "/MediaBox [0 0 612 792] /CropBox [50 60 400 700]",
      "/MediaBox [0 0 612 792] /Rotate 450",
      "/MediaBox [0 0 612 792] /CropBox [10 20 310 420] /Rotate -90",
    ]);
    const path = join(files.root, "fixed.pdf");
    const info = pdfinfoPages(path);
    // Page 1 arrives with a wrong size of 1 by 1 and pages 2 and 3 are absent: the PDF must
    // override the first and supply the others.
    const document = CloudSignDocument.fromJson({
      id: "x",
      signFileImageItems: [{ page: 1, pdfPageWidth: 1, pdfPageHeight: 1 }],
    });
    await repository().reconcilePages(document, bytes);
    expect(info.map((p) => [p.width, p.height])).toEqual([
      [350, 640],
      [612, 792],
      [300, 400],
    ]);
    expect(document.pages.map((p) => [p.page, p.pdfPageWidth, p.pdfPageHeight])).toEqual([
      [1, 350, 640],
      [2, 792, 612],
      [3, 400, 300],
    ]);
  });

  it("fails on bytes that are no PDF", async () => {
    const document = CloudSignDocument.fromJson({ id: "x" });
    await expect(
      repository().reconcilePages(document, new TextEncoder().encode("nothing")),
    ).rejects.toThrow();
  });
});
