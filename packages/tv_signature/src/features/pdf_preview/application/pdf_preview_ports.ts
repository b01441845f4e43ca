import { platformPrintPort, type PrintPort } from "../../../integrations/print";
import { platformSharePort, type SharePort } from "../../../integrations/share";

/** The platform facilities the preview uses; the test hook swaps in recording doubles. */
export const pdfPreviewPorts = {
  print: (): PrintPort => printOverride ?? platformPrintPort(),
  share: (): SharePort => shareOverride ?? platformSharePort(),
};

let printOverride: PrintPort | undefined;
let shareOverride: SharePort | undefined;

export function overridePdfPreviewPorts(ports: { print?: PrintPort; share?: SharePort }): void {
  printOverride = ports.print;
  shareOverride = ports.share;
}
