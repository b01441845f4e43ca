/*
 * Checks how annotations, link targets, appearance streams and form-field widgets come out of a
 * page, mostly by reading `page(0).annotations` of a document opened from bytes. Small PDFs are
 * put together from object bodies keyed by object number, so a case can plant one odd entry and
 * name the objects it points at. `annotationsOf` supplies the shared two-page document, and
 * `linkTo`, `destinationOf` and `widgetOf` narrow it to the single annotation a case needs.
 * Fixture files cover real producers' output, and one test compares widget names and values with
 * those the external `qpdf` program reports.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CosParseException, CosStream } from "@tavrin/pdf_cos";
import { describe, expect, it } from "vitest";
import {
  type PdfAnnotation,
  PdfAnnotationFlags,
  PdfDocument,
  PdfGoToAction,
  PdfJavaScriptAction,
  PdfLinkAnnotation,
  PdfNamedAction,
  PdfRect,
  PdfUnknownAction,
  PdfUriAction,
  PdfWidgetAnnotation,
} from "../src/index";
import { flateStream, handmadePdf, stream, withPageTree } from "./handmade_pdf";

/**
 * Resolved against this module's URL, so the tests find the fixtures from any working directory;
 * the shared folder lies beside the directory that holds `packages`.
 */
const fixtures = fileURLToPath(new URL("../../../../shared/fixtures/pdf/", import.meta.url));
const openFixture = (name: string) =>
  PdfDocument.open(new Uint8Array(readFileSync(join(fixtures, name))));

/**
 * Two pages (objects 3 and 4); the annotations given become objects 20, 21, ... on page 3.
 * Named destinations: "chapter" in both the catalog's /Dests and the name tree, "appendix"
 * and "byString" in the tree only (in its second leaf), "viaDictionary" in /Dests as /D.
 */
function annotationsOf(bodies: string[], extra: Record<number, string> = {}): PdfAnnotation[] {
  // Object 5 is a page by its /Type but is missing from the /Kids of object 2, so destinations to
  // it must fail. `extra` is spread last and may replace a default, as the looping name tree does
  // with object 11.
  const objects: Record<number, string> = withPageTree(
    {
      2: "<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>",
      3: `<< /Type /Page /Parent 2 0 R /Annots [${bodies.map((_, i) => `${20 + i} 0 R`).join(" ")}] >>`,
      4: "<< /Type /Page /Parent 2 0 R >>",
      5: "<< /Type /Page >>",
      10: "<< /chapter [4 0 R /Fit] /viaDictionary << /D [3 0 R /FitH 700] >> >>",
      11: "<< /Kids [12 0 R 13 0 R] >>",
      12: "<< /Limits [(a) (b)] /Names [(chapter) [3 0 R /Fit]] >>",
      13: "<< /Names [(appendix) [4 0 R /FitB] (byString) (appendix) 7 [3 0 R]] >>",
      ...extra,
    },
    "/Dests 10 0 R /Names << /Dests 11 0 R >>",
  );
  // Numbers must match the references written into /Annots above: two bodies become objects 20 and
  // 21. Being assigned after `extra`, they win over an entry there with the same number.
  bodies.forEach((body, i) => (objects[20 + i] = body));
  // The spread copies the frozen list into a plain array. The list is built here, so an error
  // raised while building it comes out of this helper.
  return [...PdfDocument.open(handmadePdf(objects)).page(0).annotations];
}

/**
 * The cast is not checked at run time; a case that needs the class proven has to assert it.
 */
const linkTo = (entries: string) =>
  annotationsOf([`<< /Subtype /Link ${entries} >>`])[0] as PdfLinkAnnotation;

describe("annotation list", () => {
  // The 42 and the string (x) are the elements to be passed over. Object 6 stands on both sides of
  // the 42, so order and repetition are tested together.
  it("reads each dictionary of /Annots, twice when listed twice, and skips the rest", () => {
    const objects = withPageTree({
      2: "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
      3: "<< /Type /Page /Parent 2 0 R /Annots [6 0 R 42 6 0 R (x) << /Subtype /Square >>] >>",
      6: "<< /Subtype /Text /Rect [10 20 0 5] /F 6 >>",
    });
    const page = PdfDocument.open(handmadePdf(objects)).page(0);
    const list = page.annotations;
    expect(list.map((annotation) => annotation.subtype)).toEqual(["Text", "Text", "Square"]);
    expect(list[0]!.dictionary).toBe(list[1]!.dictionary);
    // The stored corners [10 20 0 5] are out of order: the smaller x and y, 0 and 5, become left
    // and bottom, and 10 and 20 become right and top.
    expect(list[0]!.rect).toEqual(new PdfRect(0, 5, 10, 20));
    // /F 6 is 2 + 4, and 2 is the bit PDF assigns to Hidden.
    expect(list[0]!.hasFlag(PdfAnnotationFlags.hidden)).toBe(true);
    // The square has neither /Rect nor /F: the defaults are an all-zero rectangle and no flags,
    // not undefined.
    expect(list[2]!.rect).toEqual(new PdfRect(0, 0, 0, 0));
    expect(list[2]!.flags).toBe(0);
    // The page keeps its list after the first read, so the same array must come back.
    expect(page.annotations).toBe(list);
  });

  it.each(["", "/Annots 7", "/Annots << >>"])("is empty with %j", (entry) => {
    const objects = withPageTree({
      2: "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
      3: `<< /Type /Page /Parent 2 0 R ${entry} >>`,
    });
    expect(PdfDocument.open(handmadePdf(objects)).page(0).annotations).toEqual([]);
  });

  it("reads the annotations of a real file with their normalised rectangles", () => {
    const annotations = openFixture("sample-files/annotated_pdf.pdf").page(0).annotations;
    expect(annotations.map((a) => [a.subtype, a.rect.toString(), a.flags])).toEqual([
      ["Text", "PdfRect(170.08, 782.36, 172.91, 785.2)", 4],
      ["Highlight", "PdfRect(676.16, 676.16, 854.92, 719.36)", 4],
      ["Ink", "PdfRect(473.39, 473.39, 530.08, 530.08)", 4],
    ]);
  });

  it("reads a real link's URI", () => {
    const [link] = openFixture("sample-files/libre-office-link.pdf").page(0).annotations;
    expect(link).toBeInstanceOf(PdfLinkAnnotation);
    expect((link as PdfLinkAnnotation).action).toEqual(
      new PdfUriAction("https://martin-thoma.com/"),
    );
  });
});

describe("link actions", () => {
  // The last column is the expected action, undefined for none, or the marker "page 0" for a go-to
  // action. In the script text the doubled backslashes leave PDF escapes, so the parentheses read
  // back plainly.
  it.each([
    [
      "a URI",
      "/A << /S /URI /URI (https://example.com/a) >>",
      new PdfUriAction("https://example.com/a"),
    ],
    ["a named action", "/A << /S /Named /N /NextPage >>", new PdfNamedAction("NextPage")],
    [
      "a script, held as text",
      "/A << /S /JavaScript /JS (app.alert\\(1\\)) >>",
      new PdfJavaScriptAction("app.alert(1)"),
    ],
    [
      "a script stream",
      "/A << /S /JavaScript /JS 8 0 R >>",
      new PdfJavaScriptAction("this.print(\uFFFD);"),
    ],
    ["an unknown kind", "/A << /S /Launch /F (calc.exe) >>", new PdfUnknownAction("Launch")],
    ["no kind at all", "/A << /URI (x) >>", new PdfUnknownAction("")],
    ["no action", "", undefined],
    [
      "a URI that is a name, so /Dest is tried",
      "/A << /S /URI /URI /x >> /Dest [3 0 R /Fit]",
      "page 0",
    ],
    ["a go-to whose destination fails", "/A << /S /GoTo /D [5 0 R /Fit] >>", undefined],
  ])("%s", (_case, entries, action) => {
    // Object 8 is supplied to every case, though only the script stream refers to it. Its 0xff is
    // expected back as the replacement character U+FFFD, not as an error.
    const annotation = annotationsOf([`<< /Subtype /Link ${entries} >>`], {
      8: flateStream("", "this.print(\xff);"),
    })[0] as PdfLinkAnnotation;
    if (action === "page 0") {
      expect((annotation.action as PdfGoToAction).destination.pageIndex).toBe(0);
    } else {
      expect(annotation.action).toEqual(action);
    }
  });

  // `annotationsOf` never asks for `action`, so the throw shows that the script is decoded while
  // the list is built. Page content differs: there a stream that fails to decode is dropped.
  it("fails the page's list when a script stream cannot be decoded", () => {
    expect(() =>
      annotationsOf(["<< /Subtype /Link /A << /S /JavaScript /JS 8 0 R >> >>"], {
        8: stream("/Filter /FlateDecode", "broken"),
      }),
    ).toThrow(CosParseException);
  });
});

describe("destinations", () => {
  // Undefined stands for a missing action as well as for one of another kind.
  const destinationOf = (dest: string) => {
    const action = linkTo(`/Dest ${dest}`).action;
    return action instanceof PdfGoToAction ? action.destination : undefined;
  };

  // Object 4 is the second kid, hence index 1. The null parameter turns into undefined but keeps
  // its place.
  it("reads an explicit destination to a page with its fit and parameters", () => {
    const destination = destinationOf("[4 0 R /XYZ 0 792 null]")!;
    expect(destination.pageIndex).toBe(1);
    expect(destination.fitName).toBe("XYZ");
    expect(destination.parameters).toEqual([0, 792, undefined]);
  });

  // A page number is taken as it stands: 3 is kept although the document has two pages. For
  // /chapter, /Dests leads to object 4 (index 1) and the tree to object 3 (index 0), so 1 proves
  // which is asked first. /byString takes two lookups: its entry is the string (appendix), which
  // leads to [4 0 R /FitB].
  it.each([
    ["a page number", "[3 /Fit]", 3, "Fit"],
    ["a one-element array", "[4 0 R]", 1, undefined],
    ["a name in /Dests over the same name in the tree", "/chapter", 1, "Fit"],
    ["a string looked up in the tree's second leaf", "(appendix)", 1, "FitB"],
    ["a name whose entry is a string naming another", "/byString", 1, "FitB"],
    ["a dictionary entry holding /D", "/viaDictionary", 0, "FitH"],
    ["a go-to action's dictionary", "<< /D [4 0 R /Fit] >>", 1, "Fit"],
  ])("reads %s", (_case, dest, pageIndex, fit) => {
    const destination = destinationOf(dest)!;
    expect([destination.pageIndex, destination.fitName]).toEqual([pageIndex, fit]);
  });

  it.each([
    ["a page outside the page tree", "[5 0 R /Fit]"],
    ["a negative page number", "[-1 /Fit]"],
    ["an empty array", "[]"],
    ["a name nobody defines", "/nowhere"],
    ["a number", "12"],
  ])("gives none for %s", (_case, dest) => {
    expect(destinationOf(dest)).toBeUndefined();
  });

  // Object 11 lists itself first and last among its kids. The name has to be absent, since a match
  // would end the walk before the final loop is reached.
  it("stops at a name tree whose kids loop", () => {
    const [link] = annotationsOf(["<< /Subtype /Link /Dest (missing) >>"], {
      11: "<< /Kids [11 0 R 12 0 R 13 0 R 11 0 R] >>",
    });
    expect((link as PdfLinkAnnotation).action).toBeUndefined();
  });
});

describe("appearance streams", () => {
  // Object 9 is the appearance wanted and object 8 the decoy. Without /AS a lone state is
  // unambiguous and is taken; with two, none is chosen.
  it.each([
    ["a stream", "/AP << /N 9 0 R >>", true],
    ["the state /AS names", "/AS /On /AP << /N << /On 9 0 R /Off 8 0 R >> >>", true],
    ["two states and no /AS", "/AP << /N << /On 9 0 R /Off 8 0 R >> >>", false],
    ["a single state without /AS", "/AP << /N << /On 9 0 R >> >>", true],
    ["an /AS naming a missing state", "/AS /Yes /AP << /N << /On 9 0 R /Off 8 0 R >> >>", false],
    ["no /AP", "", false],
  ])("normal appearance from %s", (_case, entries, present) => {
    const [annotation] = annotationsOf([`<< /Subtype /Square ${entries} >>`], {
      8: stream("", "% off"),
      9: stream("", "% on"),
    });
    const normal = annotation!.normalAppearance;
    expect(normal !== undefined).toBe(present);
    if (present) expect(normal).toBe(annotation!.document.cosDocument.getObject(9, 0) as CosStream);
  });
});

describe("widgets", () => {
  const widgetOf = (entries: string, extra: Record<number, string> = {}) =>
    annotationsOf([`<< /Subtype /Widget ${entries} >>`], extra)[0] as PdfWidgetAnnotation;
  // Object 31 has an empty /T and a numeric /V, while object 34 has no /T at all; 33 and 34 are
  // each other's parent.
  const fieldTree = {
    30: "<< /T (form) /FT /Tx /V (top value) >>",
    31: "<< /T () /Parent 30 0 R /V 12 >>",
    32: "<< /T (box) /FT /Btn /V /Yes >>",
    33: "<< /T (loop) /Parent 34 0 R >>",
    34: "<< /Parent 33 0 R /V [(first) (second)] >>",
  };

  // In the first case the names form, empty and name join to "form..name", and the number 12 on
  // object 31 does not stop the search for a text value higher up. A node without /T adds no part:
  // /Parent 34 climbs 34 then 33 and gives just "loop".
  it.each([
    ["/V on a far parent only", "/T (name) /Parent 31 0 R", "form..name", "Tx", "top value"],
    ["a check box state", "/Parent 32 0 R", "box", "Btn", "Yes"],
    ["its own value over the parent's", "/Parent 32 0 R /V /Off", "box", "Btn", "Off"],
    ["a choice list's first choice", "/Parent 34 0 R", "loop", undefined, "first"],
    ["a parent chain that loops", "/T (w) /Parent 33 0 R", "loop.w", undefined, "first"],
    ["no field at all", "/V [1 2]", undefined, undefined, undefined],
  ])("%s", (_case, entries, fieldName, fieldType, value) => {
    const widget = widgetOf(entries, fieldTree);
    expect([widget.fieldName, widget.fieldType, widget.fieldValue]).toEqual([
      fieldName,
      fieldType,
      value,
    ]);
  });

  // The widget is itself object 20, so its name must appear once. The 3 in /V is not text and
  // gives no value.
  it("stops climbing at a loop back to the widget itself", () => {
    const widget = widgetOf("/T (self) /Parent 20 0 R /V [3]");
    expect([widget.fieldName, widget.fieldValue]).toEqual(["self", undefined]);
  });

  it("stops climbing a hostile chain of distinct parents", () => {
    const chain: Record<number, string> = {};
    // Objects 100 to 2099 each point to the next, and only 2100 holds a value. No node repeats, so
    // loop detection alone would climb to it.
    for (let i = 0; i < 2000; i++) chain[100 + i] = `<< /T (p${i}) /Parent ${101 + i} 0 R >>`;
    chain[2100] = "<< /T (root) /FT /Tx /V (far) >>";
    const widget = widgetOf("/Parent 100 0 R", chain);
    expect(widget.fieldValue).toBeUndefined();
    // An uncut climb would give 2001 parts, p0 to p1999 and root. The loose bound leaves the exact
    // limit free to change.
    expect(widget.fieldName!.split(".").length).toBeLessThan(2000);
  });

  it("gives the values qpdf reads for the widgets of a real form", () => {
    const name = "sample-files/libreoffice-form.pdf";
    // Needs `qpdf` on the PATH; `execFileSync` throws when it is absent or exits with an error.
    const json = JSON.parse(
      execFileSync("qpdf", ["--json", "--json-key=acroform", join(fixtures, name)], {
        encoding: "utf8",
      }),
    ) as {
      acroform: {
        fields: Array<{ fullname: string; value: string | null; annotation: { object: string } }>;
      };
    };
    const document = openFixture(name);
    // Keyed by object number, the one identifier both sides share. `referenceTo` is given the
    // widget's own dictionary, and a widget without a reference would fail here.
    const widgets = new Map(
      document
        .page(0)
        .annotations.filter((a) => a instanceof PdfWidgetAnnotation)
        .map((w) => [document.cosDocument.referenceTo(w.dictionary)!.objectNumber, w]),
    );
    // The loop below goes through qpdf's fields only, so a surplus widget would show up nowhere
    // but in this count.
    expect(widgets.size).toBe(json.acroform.fields.length);
    for (const field of json.acroform.fields) {
      // `parseInt` stops at the first space, so a reference such as "12 0 R" yields 12.
      const widget = widgets.get(Number.parseInt(field.annotation.object, 10))!;
      // Removes one leading marker, so "u:abc" becomes "abc" and "/Yes" becomes "Yes"; null
      // corresponds to undefined on the widget.
      const value = field.value === null ? undefined : field.value.replace(/^(u:|\/)/, "");
      expect([widget.fieldName, widget.fieldValue]).toEqual([field.fullname, value]);
    }
  });
});
