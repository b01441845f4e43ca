import { makeOnePagePdf } from "./minimal_pdf";
import { makeSolidPng } from "./minimal_png";
import type { StandInServices } from "./stand_in_services";

const signer = "signer@example.com";
const box = (y: number, height = 36) => ({ page: 1, x: 72, y, width: 220, height });
const a4 = { width: 595.276, height: 841.89 };

/** The demo contract's e-mail of its signer. */
export const demoSigner = signer;

/**
 * The contract `npm start` offers: one field of every type for the signer of step 1, a second step
 * for a co-signer, a pre-filled seal of the originator (served at `sealUrl`) and a carbon-copy
 * recipient. Tests make copies of it under ids of their own.
 */
export function demoContractSpec(sealUrl: string, id = "demo-contract") {
  const seal = sealUrl;
  const own = { step: 1, email: signer, recipientOper: 1 };
  return {
    id,
    // Made here, so a clone without the shared fixtures still starts; as Base64 the spec stays
    // plain JSON for the control route.
    pdfBase64: Buffer.from(makeOnePagePdf("Demo service agreement", a4)).toString("base64"),
    contractName: "Demo service agreement",
    fileName: "demo-service-agreement.pdf",
    pages: [{ page: 1, pdfPageWidth: a4.width, pdfPageHeight: a4.height }],
    cutOffTime: null,
    fields: [
      {
        id: "sig-1",
        comType: "Signature",
        label: "Signature",
        required: true,
        ...own,
        ...box(520, 60),
      },
      { id: "stamp-1", comType: "Stamp", label: "Company seal", ...own, ...box(600, 80) },
      {
        id: "check-1",
        comType: "Checkbox",
        label: "I agree",
        val: "2",
        ...own,
        ...box(700, 20),
        width: 20,
      },
      {
        id: "text-1",
        comType: "Text",
        label: "Full name",
        val: "",
        required: true,
        ...own,
        ...box(440, 30),
        schema: { fontSize: "14px", color: 11 },
      },
      {
        id: "area-1",
        comType: "Textarea",
        label: "Notes",
        val: "",
        ...own,
        ...box(360, 60),
        schema: { fontSize: 12, fontWeight: "bold" },
      },
      { id: "time-1", comType: "Time", label: "Date", val: "", ...own, ...box(300, 24) },
      {
        id: "seal-0",
        comType: "Stamp",
        label: "Originator seal",
        step: 1,
        email: "originator@example.com",
        recipientOper: 2,
        fullUrl: seal,
        ...box(140, 80),
      },
      {
        id: "sig-2",
        comType: "Signature",
        label: "Co-signer",
        step: 2,
        email: "cosigner@example.com",
        ...box(740, 50),
      },
    ],
    steps: [
      { recipients: [{ email: signer, name: "Sam Signer" }] },
      { recipients: [{ email: "cosigner@example.com", name: "Cody Cosigner" }] },
    ],
    ccItems: [
      { email: "copy@example.com", recipientName: "Cleo Copy", isCc: true, isViewProcess: true },
    ],
    images: { "demo-seal.png": makeSolidPng(160, 160, [0xe5, 0x23, 0x2a, 0x60]) },
  };
}

export function seedDemoContract(services: StandInServices): {
  signerUrl: string;
  ccUrl: string;
} {
  const { id } = services.contracts.create(
    demoContractSpec(`${services.secureWebApiUrl ?? services.webApiUrl}files/demo-seal.png`),
  );
  return {
    signerUrl: services.contracts.mint(id, { email: signer, step: 1 }).appUrl,
    ccUrl: services.contracts.mint(id, { kind: "cc" }).appUrl,
  };
}
