import type { ContractSpec, StandInServices } from "@tavrin/stand_in_services";
import { makeSolidPng } from "@tavrin/stand_in_services";
import type { TextWrapSnapshot } from "@tavrin/pdf_editor";
import { CloudSignEdit } from "../../../src/features/cloud_sign/domain/cloud_sign_edit";
import { oneLineWrap } from "./cloud_sign_kit";

/**
 * Used for both the fields and the recipient of step 1, which keeps the two in agreement.
 */
export const ann = "ann@example.com";
export const fourPages = "pdf/sample-files/pdflatex-4-pages.pdf";

/** The box of each of Ann's fields, in points of the A4 pages, top-left origin. */
export const boxes = {
  plain: { page: 1, x: 72, y: 100, width: 200, height: 20 },
  bold: { page: 1, x: 72, y: 160, width: 200, height: 20 },
  check: { page: 2, x: 72, y: 100, width: 20, height: 20 },
  sign: { page: 3, x: 72, y: 100, width: 150, height: 60 },
} as const;

export const plainText = "Ann Example";
export const boldText = "BOLDSECRET";

/**
 * Ann signs step 1 with a plain text, a bold text, a check box and a signature; Bob has a field of
 * step 2 and Ann a read-only one. Carl gets a copy.
 */
export function signingContract(
  services: StandInServices,
  overrides: Partial<ContractSpec> = {},
): string {
  // The overrides are spread last and replace whole top-level entries: passing `fields` drops all
  // six fields below instead of merging with them.
  return services.contracts.create({
    fixture: fourPages,
    fields: [
      {
        id: "plain",
        comType: "Text",
        step: 1,
        email: ann,
        ...boxes.plain,
        val: "",
        required: true,
        schema: { fontSize: 12 },
      },
      {
        id: "bob",
        comType: "Text",
        step: 2,
        email: "bob@example.com",
        page: 1,
        x: 300,
        y: 100,
        width: 200,
        height: 20,
        val: "",
      },
      {
        id: "bold",
        comType: "Text",
        step: 1,
        email: ann,
        ...boxes.bold,
        val: "",
        schema: { fontSize: 12, fontWeight: "bold" },
      },
      {
        id: "readonly",
        comType: "Text",
        step: 1,
        email: ann,
        page: 1,
        x: 300,
        y: 160,
        width: 100,
        height: 20,
        val: "fixed",
        recipientOper: 2,
      },
      { id: "check", comType: "Checkbox", step: 1, email: ann, ...boxes.check, val: "2" },
      { id: "sign", comType: "Signature", step: 1, email: ann, ...boxes.sign, required: true },
    ],
    steps: [{ recipients: [{ email: ann }] }, { recipients: [{ email: "bob@example.com" }] }],
    ccItems: [
      { email: "carl@example.com", recipientName: "Carl", isViewProcess: true, isCc: true },
    ],
    ...overrides,
  }).id;
}

/**
 * 450 by 180 pixels is the 150 by 60 point signature box at three pixels per point, so the picture
 * has the box's proportions. It is made once on import and shared by each `annEdits` result.
 */
export const signaturePng = new Uint8Array(makeSolidPng(450, 180, [20, 20, 120, 255]));

/** Everything Ann fills in. */
export function annEdits(): {
  edits: Map<string, CloudSignEdit>;
  textWraps: Map<string, TextWrapSnapshot>;
} {
  // Each call returns new maps and edits, so a test may change them freely. The check box goes
  // from "2" to "1", and the signature carries its picture as second argument with an empty text.
  // "bob" and "readonly" get no edit, and only "plain" has a wrap, made for its box width of 200.
  return {
    edits: new Map([
      ["plain", new CloudSignEdit(plainText)],
      ["bold", new CloudSignEdit(boldText)],
      ["check", new CloudSignEdit("1")],
      ["sign", new CloudSignEdit("", signaturePng)],
    ]),
    textWraps: new Map([["plain", oneLineWrap(plainText, boxes.plain.width)]]),
  };
}
