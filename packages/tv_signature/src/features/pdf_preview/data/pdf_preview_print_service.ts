import type { PrintPort } from "../../../integrations/print/print_port";

/** The job name: the name without a final ".pdf" (any case), trimmed; "Document" when empty. */
export function pdfPrintJobName(name: string): string {
  const stem = name.toLowerCase().endsWith(".pdf") ? name.slice(0, -4) : name;
  const trimmed = stem.trim();
  return trimmed === "" ? "Document" : trimmed;
}

/** Prints a local PDF's stored bytes through the platform's print service. */
export class PdfPreviewPrintService {
  constructor(private readonly port: PrintPort) {}

  printPdf(bytes: Uint8Array, name: string): Promise<void> {
    return this.port.printPdf(bytes, pdfPrintJobName(name));
  }
}
