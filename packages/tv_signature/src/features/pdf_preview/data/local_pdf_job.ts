import {
  readLocalPdfOpenFacts,
  rotateLocalPdf,
  type LocalPdfOpenFacts,
  type LocalPdfRotation,
} from "./local_pdf_operations";

/** One job of the local PDF worker; each runs on a fresh worker with a copy of the bytes. */
export type LocalPdfJob =
  | { readonly kind: "open"; readonly bytes: Uint8Array }
  | {
      readonly kind: "rotate";
      readonly bytes: Uint8Array;
      readonly degrees: number;
      readonly page: number;
    };

export type LocalPdfJobResult = LocalPdfOpenFacts | LocalPdfRotation;

export function runLocalPdfJob(job: LocalPdfJob): LocalPdfJobResult {
  if (job.kind === "open") return readLocalPdfOpenFacts(job.bytes);
  return rotateLocalPdf(job.bytes, job.degrees, job.page);
}
