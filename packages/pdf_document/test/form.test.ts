/*
 * Builds small two-page PDF files as text, opens them and checks which form fields and signatures
 * come out. The field cases reduce a document to full name, type and widget object numbers, so one
 * comparison covers naming, inheritance and widget ownership. Two fixture files are also compared
 * with the JSON that the qpdf command prints, so qpdf must be installed for those cases. The
 * signature cases reuse the same builder and read the result through PdfSignature.of.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CosParseException } from "@tavrin/pdf_cos";
import { describe, expect, it } from "vitest";
import {
  PdfAcroForm,
  PdfDocument,
  PdfFieldType,
  type PdfFormField,
  PdfSignature,
  pdfFieldTypeText,
} from "../src/index";
import { handmadePdf, withPageTree } from "./handmade_pdf";

const fixtures = fileURLToPath(new URL("../../../../shared/fixtures/pdf/", import.meta.url));

/**
 * Two pages: page 3 lists the annotations in `onPage3`, page 4 those in `onPage4`; the form's
 * /Fields are the objects given.
 */
function formDocument(
  fields: string,
  objects: Record<number, string>,
  onPage3 = "",
  onPage4 = "",
): PdfDocument {
  // The caller's objects are spread last, so a test that numbers one of them 2 to 5 replaces the
  // page tree, a page or the form. The tests number theirs from 10 up to stay clear of these and
  // of the catalog, object 1.
  return PdfDocument.open(
    handmadePdf(
      withPageTree(
        {
          2: "<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>",
          3: `<< /Type /Page /Parent 2 0 R /Annots [${onPage3}] >>`,
          4: `<< /Type /Page /Parent 2 0 R /Annots [${onPage4}] >>`,
          5: `<< /Fields [${fields}] >>`,
          ...objects,
        },
        "/AcroForm 5 0 R",
      ),
    ),
  );
}

/**
 * The assertion holds for documents from formDocument, whose catalog names a form. PdfAcroForm.of
 * gives undefined for a document without one, and this would then throw.
 */
const fieldsOf = (document: PdfDocument): readonly PdfFormField[] =>
  PdfAcroForm.of(document)!.fields;
/**
 * Widgets are told apart by the number of the object they were read from. One without a reference
 * shows up as undefined in the list instead of being dropped.
 */
const numberOf = (document: PdfDocument, field: PdfFormField) =>
  field.widgets.map((widget) => document.cosDocument.referenceTo(widget)?.objectNumber);
const summary = (document: PdfDocument) =>
  fieldsOf(document).map((field) => [field.fullName, field.type, numberOf(document, field)]);

describe("form fields", () => {
  it("names terminal fields by their path and gives them their widget kids", () => {
    const document = formDocument("10 0 R 20 0 R", {
      10: "<< /T (a) /Kids [11 0 R] >>",
      11: "<< /T (b) /Parent 10 0 R /Kids [12 0 R] >>",
      12: "<< /T (c) /Parent 11 0 R /FT /Tx /Kids [13 0 R 14 0 R] >>",
      13: "<< /Subtype /Widget /Parent 12 0 R >>",
      14: "<< /Subtype /Widget /Parent 12 0 R >>",
      20: "<< /T (alone) /FT /Tx /Subtype /Widget >>",
    });
    // Objects 10 and 11 have named kids, so they lend their names to the path but are not fields
    // themselves. The kids of 12 have no /T and count as its widgets, while object 20 is field and
    // widget in one.
    expect(summary(document)).toEqual([
      ["a.b.c", "text", [13, 14]],
      ["alone", "text", [20]],
    ]);
  });

  it("keeps an empty name segment, and collects a field listed twice twice", () => {
    const document = formDocument("10 0 R 10 0 R", {
      10: "<< /T (a) /Kids [11 0 R 11 0 R] >>",
      11: "<< /T () /Parent 10 0 R /FT /Ch >>",
    });
    // The empty /T still adds its dot, giving "a" + "." + "". Two listings of 10 and two of 11
    // make four paths to object 11, yet the field is expected twice, not four times.
    expect(fieldsOf(document).map((field) => field.fullName)).toEqual(["a.", "a."]);
    const form = PdfAcroForm.of(document)!;
    // This compares identity: a second read must return the same array, not an equal one built
    // anew.
    expect(form.fields).toBe(form.fields);
  });

  it("ends in a field tree whose named kids loop back: no node there is terminal", () => {
    const document = formDocument("10 0 R", {
      10: "<< /T (a) /Kids [11 0 R] >>",
      11: "<< /T (b) /Parent 10 0 R /Kids [10 0 R 12 0 R 13 0 R] >>",
      12: "<< /Subtype /Widget /Parent 11 0 R >>",
      13: "<< /T (c) /Parent 11 0 R /Kids [11 0 R] >>",
    });
    // Each of 10, 11 and 13 has a kid with a name, so none of them ends a path. Widget 12 has no
    // name of its own, and since no page lists it, it is not picked up from there either.
    expect(summary(document)).toEqual([]);
  });

  // The flag 32768 decides for a radio group, 65536 for a push button and 131072 for a combo box;
  // 49152 is 32768 + 16384, so it still contains the radio flag. The type must be a name: the
  // string (Tx) leaves it unknown.
  it.each([
    ["/FT /Btn /Ff 49152", PdfFieldType.radioGroup],
    ["/FT /Btn /Ff 65536", PdfFieldType.pushButton],
    ["/FT /Btn", PdfFieldType.checkBox],
    ["/FT /Ch /Ff 131072", PdfFieldType.comboBox],
    ["/FT /Ch", PdfFieldType.listBox],
    ["/FT /Tx /Ff 4096", PdfFieldType.text],
    ["/FT /Sig", PdfFieldType.signature],
    ["/FT (Tx)", PdfFieldType.unknown],
    ["", PdfFieldType.unknown],
  ])("types a field with %s as %s", (entries, type) => {
    const field = fieldsOf(formDocument("10 0 R", { 10: `<< /T (f) ${entries} >>` }))[0]!;
    expect(field.type).toBe(type);
  });

  it("inherits the type and flags from the parent, passing over null values", () => {
    const document = formDocument("10 0 R", {
      10: "<< /T (group) /FT /Btn /Ff 32768 /Kids [11 0 R] >>",
      11: "<< /T (choice) /Parent 10 0 R /FT null >>",
    });
    // A null value in a PDF dictionary means the same as a missing entry, so the child's /FT null
    // must not hide the parent's /Btn. The flags come from the parent too, and together they make
    // a radio group.
    const field = fieldsOf(document)[0]!;
    expect([
      field.fullName,
      field.fieldTypeName,
      field.flags,
      pdfFieldTypeText(field.type),
    ]).toEqual(["group.choice", "Btn", 32768, "PdfFieldType.radioGroup"]);
  });

  it("fails on a reference cycle in a field's entries", () => {
    // Object 11 is nothing but a reference to itself, so resolving /T would never end. Opening the
    // document succeeds; the error comes when the fields are read.
    const document = formDocument("10 0 R", { 10: "<< /T 11 0 R >>", 11: "11 0 R" });
    expect(() => fieldsOf(document)).toThrow(new CosParseException("reference cycle"));
  });

  it.each([
    ["pdflatex-forms.pdf", 3],
    ["libreoffice-form.pdf", 8],
  ])("reads the fields of %s as qpdf does", (name, count) => {
    const file = join(fixtures, "sample-files", name);
    const json = JSON.parse(
      execFileSync("qpdf", ["--json", "--json-key=acroform", file], { encoding: "utf8" }),
    ) as {
      acroform: { fields: QpdfField[] };
    };
    const expected = new Map<string, [PdfFieldType, number[]]>();
    // The qpdf list has an entry per widget, so entries with the same full name are merged: "13 0
    // R" and "14 0 R" under one name become [type, [13, 14]]. The first entry sets the type, and
    // parseInt stops at the space after the object number.
    for (const field of json.acroform.fields) {
      const entry = expected.get(field.fullname) ?? [qpdfType(field), []];
      entry[1].push(Number.parseInt(field.annotation.object, 10));
      expected.set(field.fullname, entry);
    }
    const document = PdfDocument.open(new Uint8Array(readFileSync(file)));
    // Keyed by full name, so the count below is of distinct names. The widget numbers under a name
    // must also agree in order.
    const ours = new Map(
      fieldsOf(document).map((field) => [field.fullName, [field.type, numberOf(document, field)]]),
    );
    expect(ours.size).toBe(count);
    expect(ours).toEqual(expected);
  });
});

/**
 * The keys of a qpdf form entry that the comparison reads. The field type keeps its leading slash,
 * as in "/Btn", and the annotation's object is a reference written as text.
 */
interface QpdfField {
  fullname: string;
  fieldtype: string | null;
  fieldflags: number;
  istext: boolean;
  ischoice: boolean;
  ischeckbox: boolean;
  isradiobutton: boolean;
  annotation: { object: string };
}

function qpdfType(field: QpdfField): PdfFieldType {
  if (field.istext) return PdfFieldType.text;
  if (field.ischoice)
    return field.fieldflags & 131072 ? PdfFieldType.comboBox : PdfFieldType.listBox;
  if (field.isradiobutton) return PdfFieldType.radioGroup;
  if (field.ischeckbox) return PdfFieldType.checkBox;
  // This has to follow the radio and check box tests, because those are /Btn fields as well; what
  // remains of that type is a push button.
  if (field.fieldtype === "/Btn") return PdfFieldType.pushButton;
  return field.fieldtype === "/Sig" ? PdfFieldType.signature : PdfFieldType.unknown;
}

describe("widgets outside the field tree", () => {
  it("makes a field of a page's widget that no field holds", () => {
    const document = formDocument(
      "10 0 R",
      {
        10: "<< /T (name) /FT /Tx >>",
        21: "<< /Subtype /Widget /T (sig1) /FT /Sig >>",
        22: "<< /Subtype /Widget /Parent 23 0 R >>",
        23: "<< /T (group) /Parent 24 0 R >>",
        24: "<< /T () >>",
        25: "<< /Subtype /Widget >>",
      },
      "10 0 R",
      "21 0 R 22 0 R 25 0 R",
    );
    // Fields from the tree come first, then the pages' widgets in page order. Widget 10 is on page
    // 3 but already belongs to the tree, so it is not repeated. Widget 22 takes its name from its
    // parent 23, and the empty name of 24 adds no leading dot here. Widget 25 has no name at all
    // and yields nothing.
    expect(summary(document)).toEqual([
      ["name", "text", [10]],
      ["sig1", "signature", [21]],
      ["group", "unknown", [22]],
    ]);
    expect(fieldsOf(document)[1]!.dictionary).toBe(document.cosDocument.getObject(21, 0));
  });

  it("gives orphans to a field of their name whose own widgets sit on no page", () => {
    const document = formDocument(
      "10 0 R 12 0 R",
      {
        10: "<< /T (lost) /FT /Tx /Kids [11 0 R] >>",
        11: "<< /Subtype /Widget /Parent 10 0 R >>",
        12: "<< /T (placed) /FT /Tx /Kids [13 0 R] >>",
        13: "<< /Subtype /Widget /Parent 12 0 R /P 4 0 R >>",
        21: "<< /Subtype /Widget /T (lost) >>",
        22: "<< /Subtype /Widget /T (lost) >>",
        23: "<< /Subtype /Widget /T (placed) >>",
      },
      "21 0 R",
      "22 0 R 23 0 R",
    );
    // Widget 11 is on no page, so 21 and 22 take its place under "lost". Widget 13 counts as
    // placed through its /P alone, though no /Annots lists it, so 23 is neither adopted nor made
    // into a second field.
    expect(summary(document)).toEqual([
      ["lost", "text", [21, 22]],
      ["placed", "text", [13]],
    ]);
    expect(fieldsOf(document)[0]!.adoptedWidgets).toHaveLength(2);
  });

  it("finds a widget's page through /Annots when its /P is missing", () => {
    const document = formDocument(
      "10 0 R",
      {
        10: "<< /T (f) /FT /Tx /Kids [11 0 R] >>",
        11: "<< /Subtype /Widget /Parent 10 0 R /P 99 0 R >>",
        21: "<< /Subtype /Widget /T (f) >>",
      },
      "11 0 R",
      "21 0 R",
    );
    // The file has no object 99, so /P leads nowhere, but page 3 lists widget 11. That makes the
    // field placed, and 21 is left out.
    expect(summary(document)).toEqual([["f", "text", [11]]]);
  });
});

describe("signatures", () => {
  it.each([
    ["a signed field", "<< /T (s) /FT /Sig /V << /Type /Sig >> >>", 1],
    ["an unsigned field", "<< /T (s) /FT /Sig >>", 0],
    ["a value that is not a dictionary", "<< /T (s) /FT /Sig /V (signed) >>", 0],
    ["a signed text field", "<< /T (s) /FT /Tx /V << >> >>", 0],
    ["a value only on the parent", "<< /T (p) /FT /Sig /V << >> /Kids [11 0 R] >>", 0],
  ])("lists %s", (_case, field, count) => {
    // Object 11 is written in each case but is reached only in the last one, where it is the field
    // "p.s". It inherits the type /Sig from its parent but not /V, so it counts as unsigned.
    const document = formDocument("10 0 R", { 10: field, 11: "<< /T (s) /Parent 10 0 R >>" });
    expect(PdfSignature.of(document)).toHaveLength(count);
  });

  it("lists a signed widget that only a page holds", () => {
    const document = formDocument(
      "",
      {
        21: "<< /Subtype /Widget /T (sig) /FT /Sig /V 22 0 R >>",
        22: "<< /Type /Sig /Filter /Adobe.PPKLite >>",
      },
      "",
      "21 0 R",
    );
    const [signature] = PdfSignature.of(document);
    expect(signature!.field.fullName).toBe("sig");
    // The reference in /V is resolved: the value is the very dictionary held as object 22.
    expect(signature!.value).toBe(document.cosDocument.getObject(22, 0));
  });

  it("is empty without a form, and for the forms of the fixtures", () => {
    const plain = PdfDocument.open(
      handmadePdf(withPageTree({ 2: "<< /Type /Pages /Kids [] /Count 0 >>" })),
    );
    // Without a form the two differ: PdfAcroForm.of gives undefined, while PdfSignature.of gives
    // an empty list that callers can loop over.
    expect(PdfAcroForm.of(plain)).toBeUndefined();
    expect(PdfSignature.of(plain)).toEqual([]);
    for (const name of ["pdflatex-forms.pdf", "libreoffice-form.pdf"]) {
      const bytes = new Uint8Array(readFileSync(join(fixtures, "sample-files", name)));
      expect(PdfSignature.of(PdfDocument.open(bytes))).toEqual([]);
    }
  });
});
