/*
 * Opens handmade one-page files and checks what a page reports: its boxes, rotation, resources and
 * joined content, and besides these the document information and the rectangle type. Entries are
 * put on the page, on the root of the page tree or on both, which shows when the page's own value
 * wins, when the root's is inherited and when a default steps in. Odd values are expected to give
 * a usable result, while content past the decode limit is refused with an error.
 */
import { CosDictionary, CosParseException } from "@tavrin/pdf_cos";
import { describe, expect, it } from "vitest";
import { PdfDocument, PdfRect } from "../src/index";
import { flateStream, handmadePdf, stream, withPageTree } from "./handmade_pdf";

/** One page (object 3) with the given entries under a root (object 2) with its own. */
function onePage(pageEntries: string, rootEntries = "", extra: Record<number, string> = {}) {
  // Numbers from 4 up are free for the extra objects; a smaller one would replace the catalog, the
  // root or the page.
  return PdfDocument.open(
    handmadePdf(
      withPageTree({
        2: `<< /Type /Pages /Kids [3 0 R] /Count 1 ${rootEntries} >>`,
        3: `<< /Type /Page /Parent 2 0 R ${pageEntries} >>`,
        ...extra,
      }),
    ),
  ).page(0);
}

/**
 * Both a box that some cases spell out and the default a page falls back to, 612 by 792 points.
 */
const letter = "PdfRect(0.0, 0.0, 612.0, 792.0)";

describe("page boxes", () => {
  it.each([
    ["corners in any order", "/MediaBox [612 792 0 0]", "", letter],
    ["no width", "/MediaBox [0 0 0 792]", "", letter],
    ["none at all", "", "", letter],
    ["a name among the numbers", "/MediaBox [0 0 /A4 792]", "", letter],
    ["three numbers", "/MediaBox [0 0 300]", "", letter],
    ["numbers by reference", "/MediaBox [0 0 5 0 R 6 0 R]", "", "PdfRect(0.0, 0.0, 300.5, 400.0)"],
    ["elements past four", "/MediaBox [10 20 30 40 50]", "", "PdfRect(10.0, 20.0, 30.0, 40.0)"],
    [
      "inherited from the root",
      "",
      "/MediaBox [0 0 595.276 841.89]",
      "PdfRect(0.0, 0.0, 595.276, 841.89)",
    ],
    // A broken own box replaces the parent's and falls back to the default, as the page says.
    ["own broken box over a good parent", "/MediaBox [0 0 0 0]", "/MediaBox [0 0 100 100]", letter],
    ["a parent box that is not an array", "", "/MediaBox 7", letter],
  ])("media box with %s", (_case, page, root, text) => {
    // Used just by the case that gives two of its numbers by reference; in the others these
    // objects lie idle.
    const extra = { 5: "300.5", 6: "400" };
    expect(onePage(page, root, extra).mediaBox.toString()).toBe(text);
  });

  // The crop box is cut to the media box: [-50 -50 100 900] becomes 0, 0, 100, 792. If nothing
  // with an area is left, as with [612 0 700 792], which shares only the edge at 612, the whole
  // media box is used, so the result has an area in each case.
  it.each([
    ["inside the media box", "/CropBox [10 10 200 300]", "PdfRect(10.0, 10.0, 200.0, 300.0)"],
    ["reaching past it", "/CropBox [-50 -50 100 900]", "PdfRect(0.0, 0.0, 100.0, 792.0)"],
    ["wholly outside it", "/CropBox [700 800 900 1000]", letter],
    ["touching it only at an edge", "/CropBox [612 0 700 792]", letter],
    ["with three numbers", "/CropBox [0 0 100]", letter],
    ["absent", "", letter],
  ])("crop box %s", (_case, page, text) => {
    const crop = onePage(`/MediaBox [0 0 612 792] ${page}`).cropBox;
    expect(crop.toString()).toBe(text);
    expect(crop.hasArea).toBe(true);
  });

  it("inherits the crop box from the root", () => {
    const page = onePage("/MediaBox [0 0 300 300]", "/CropBox [100 100 400 400]");
    // The inherited box is cut to this page's own media box, so the corner at 400, 400 moves in to
    // 300, 300.
    expect(page.cropBox).toEqual(new PdfRect(100, 100, 300, 300));
  });
});

describe("page rotation and resources", () => {
  // Angles are brought into 0 to 359: -90 gives 270, and -450, read through object 5, gives 270 as
  // well. A real number such as 90.0 is not accepted and the root's 180 applies. An angle that is
  // no multiple of 90 is kept as it is.
  it.each([
    ["", "/Rotate 90", 90],
    ["/Rotate -90", "", 270],
    ["/Rotate 450", "", 90],
    ["/Rotate 90.0", "/Rotate 180", 180],
    ["/Rotate 45", "", 45],
    ["/Rotate 5 0 R", "", 270],
    ["", "", 0],
    ["/Rotate 9223372036854775807", "", 9223372036854775807n % 360n],
  ])("page %s under a root with %s turns by %d", (page, root, rotation) => {
    // The largest 64-bit integer is worked out as a bigint because a double cannot hold it: the
    // true remainder is 7, but rounded to 2^63 it would be 8.
    expect(onePage(page, root, { 5: "-450" }).rotation).toBe(Number(rotation));
  });

  it("shares the inherited resources dictionary and gives a detached one without", () => {
    const page = onePage("", "/Resources 5 0 R", { 5: "<< /Font << >> >>" });
    // Identity matters: the page hands out the root's own dictionary, so a change made through one
    // page reaches the others that inherit it.
    expect(page.resources).toBe(page.document.cosDocument.getObject(5, 0));
    const own = onePage("/Resources << /XObject << >> >>", "/Resources 5 0 R", {
      5: "<< /Font << >> >>",
    });
    // The page's own dictionary replaces the root's as a whole; the two are not merged, so /Font
    // is gone.
    expect([...own.resources.entries.keys()]).toEqual(["XObject"]);
    const bare = onePage("/Resources 7");
    expect(bare.resources).toBeInstanceOf(CosDictionary);
    expect(bare.resources.size).toBe(0);
  });
});

describe("page content", () => {
  const decode = (contents: string, extra: Record<number, string>) =>
    new TextDecoder().decode(onePage(`/Contents ${contents}`, "", extra).contentBytes());
  const streams = {
    5: flateStream("", "BT /F1 12 Tf (one) Tj ET"),
    6: stream("", "0 0 m 10 10 l S"),
    7: stream("/Filter /FlateDecode", "not zlib data"),
    8: stream("/Filter /JBIG2Decode", "xx"),
    9: stream("", ""),
  };

  // A newline goes between streams that yield bytes, so that tokens at the seam do not run
  // together. A stream that is empty or cannot be decoded adds neither text nor newline, and array
  // elements that are not streams are skipped.
  it.each([
    ["one stream", "5 0 R", "BT /F1 12 Tf (one) Tj ET"],
    ["two streams", "[5 0 R 6 0 R]", "BT /F1 12 Tf (one) Tj ET\n0 0 m 10 10 l S"],
    ["a broken first stream", "[7 0 R 6 0 R]", "0 0 m 10 10 l S"],
    [
      "an unsupported filter between",
      "[5 0 R 8 0 R 6 0 R]",
      "BT /F1 12 Tf (one) Tj ET\n0 0 m 10 10 l S",
    ],
    ["an empty first stream", "[9 0 R 6 0 R]", "0 0 m 10 10 l S"],
    ["non-streams in the array", "[1 0 R 42 (x) 6 0 R]", "0 0 m 10 10 l S"],
    ["a dictionary", "1 0 R", ""],
  ])("joins %s", (_case, contents, text) => {
    expect(decode(contents, streams)).toBe(text);
  });

  it("refuses content that one stream listed again and again would blow past the decode limit", () => {
    // The file stores 9 MiB once, but sixteen listings would join to 144 MiB. The limit must
    // therefore count the joined content, not the stored streams.
    const references = Array.from({ length: 16 }, () => "5 0 R").join(" ");
    const page = onePage(`/Contents [${references}]`, "", {
      5: stream("", " ".repeat(9 * 1024 * 1024)),
    });
    // The error is caught by hand so that both its class and its message can be checked. If
    // nothing is thrown, the result is undefined and the class check fails.
    const failure = (() => {
      try {
        page.contentBytes();
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(CosParseException);
    expect(String(failure)).toMatch(/page content exceeds the limit of \d+ bytes/);
  });
});

describe("document information", () => {
  // A trailer text replaces the default one, so /Root has to be written again here.
  const withInfo = (info: string, extra: Record<number, string> = {}) =>
    PdfDocument.open(
      handmadePdf(
        withPageTree({
          2: "<< /Type /Pages /Kids [] /Count 0 >>",
          ...extra,
        }),
        `/Root 1 0 R ${info}`,
      ),
    ).info;

  it("reads strings and names as texts, in key order, and leaves other kinds out", () => {
    // The title is UTF-16 with a byte order mark, and the author is a reference to a string with
    // the single byte E9. The number under /Pages is left out.
    const info = withInfo("/Info 5 0 R", {
      5: "<< /Title <FEFF00540061007600720069006E> /Trapped /True /Pages 3 /Author 6 0 R /Keywords (k) >>",
      6: "(\xe9crit)",
    });
    expect([...info]).toEqual([
      ["Title", "Tavrin"],
      ["Trapped", "True"],
      ["Author", "écrit"],
      ["Keywords", "k"],
    ]);
  });

  // No entry, a number, and a reference to an object the file does not have.
  it.each(["", "/Info 7", "/Info 9 0 R"])("is empty with %j", (entry) => {
    expect(withInfo(entry).size).toBe(0);
  });
});

describe("rectangles", () => {
  it("prints, compares and intersects", () => {
    const rect = PdfRect.normalized(612, 792.5, 0, -0.25);
    expect(rect.toString()).toBe("PdfRect(0.0, -0.25, 612.0, 792.5)");
    // The constructor does not sort its corners, unlike normalized, and negative zero keeps its
    // sign in print.
    expect(new PdfRect(1e21, 0.1, -0, 3).toString()).toBe("PdfRect(1e+21, 0.1, -0.0, 3.0)");
    expect(rect.equals(new PdfRect(0, -0.25, 612, 792.5))).toBe(true);
    // The spread copies the numbers into a plain object that is no longer a PdfRect, so it is not
    // equal.
    expect(rect.equals({ ...rect })).toBe(false);
    // Since 0 and -0 compare as equal, they must hash alike.
    expect(new PdfRect(0, 0, 1, 1).hashCode()).toBe(new PdfRect(-0, 0, 1, 1).hashCode());
    // Intersecting takes the larger lower corner and the smaller upper one, here 20 and 10.
    // Rectangles that do not meet give an inverted result, so callers have to ask hasArea.
    const apart = new PdfRect(0, 0, 10, 10).intersect(new PdfRect(20, 20, 30, 30));
    expect(apart).toEqual(new PdfRect(20, 20, 10, 10));
    expect(apart.hasArea).toBe(false);
  });
});
