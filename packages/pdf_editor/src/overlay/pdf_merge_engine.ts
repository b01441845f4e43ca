import type { PdfOverlay } from "./pdf_overlay";

/** Draws overlays into page content; gives the new file's bytes and never changes `pdfBytes`. */
export interface PdfMergeEngine {
  merge(overlays: readonly PdfOverlay[], pdfBytes: Uint8Array): Promise<Uint8Array>;
}

/** Who saves: the local draft save or the cloud submit. The engine keeps it; drawing ignores it. */
export class TavrinAnnotationVendor {
  constructor(
    readonly vendorId: string,
    readonly prefix: string,
  ) {}

  static readonly localSign = new TavrinAnnotationVendor("tavrin-local-sign", "tavrin.");
  static readonly cloudSign = new TavrinAnnotationVendor("tavrin-cloud-sign", "tavrin.");
}
