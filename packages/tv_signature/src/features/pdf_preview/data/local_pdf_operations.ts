import { PdfDocument, PdfEditor, PdfSignature } from "@tavrin/pdf_document";
import { ArgumentError } from "../../../core/errors/argument_error";
import { StateError } from "../../../core/errors/state_error";
import { PdfEditableDraftCodec } from "./pdf_editable_draft_codec";

/** A page's displayed size in points (after its /Rotate). */
export interface PdfPageSize {
  readonly width: number;
  readonly height: number;
}

/** 1-based page number → displayed size. */
export type PdfPageSizeMap = ReadonlyMap<number, PdfPageSize>;

/** Every reachable page's displayed size: the visible box, its sides swapped for 90 and 270. */
export function readPdfPageSizes(bytes: Uint8Array): Map<number, PdfPageSize> {
  return pageSizesOf(PdfDocument.open(bytes));
}

function pageSizesOf(document: PdfDocument): Map<number, PdfPageSize> {
  const sizes = new Map<number, PdfPageSize>();
  for (let i = 0; i < document.pageCount; i++) {
    const page = document.page(i);
    const box = page.cropBox;
    const quarter = Math.floor(page.rotation / 90) * 90;
    const turned = quarter === 90 || quarter === 270;
    sizes.set(i + 1, {
      width: turned ? box.height : box.width,
      height: turned ? box.width : box.height,
    });
  }
  return sizes;
}

/** Turns one page a quarter turn as one incremental update after the given bytes. */
export function rotateLocalPdfPage(
  bytes: Uint8Array,
  degreesClockwise: number,
  page: number,
): Uint8Array {
  if (degreesClockwise !== 90 && degreesClockwise !== -90) {
    throw new ArgumentError(`Invalid argument (degreesClockwise): ${degreesClockwise}`);
  }
  const document = PdfDocument.open(bytes);
  if (PdfSignature.of(document).length > 0) {
    throw new StateError("Cannot rotate a digitally signed PDF");
  }
  const count = document.pageCount;
  if (!Number.isInteger(page) || page < 1 || page > count) {
    throw new RangeError(`Invalid value (page): Not in inclusive range 1..${count}: ${page}`);
  }
  const editor = new PdfEditor(document);
  editor.rotatePages([page - 1], degreesClockwise);
  return editor.save();
}

/** What the preview needs before it shows a file: page sizes and whether a draft rides along. */
export interface LocalPdfOpenFacts {
  readonly pageSizes: Map<number, PdfPageSize>;
  readonly hasEditableDraft: boolean;
}

/** Both from one parse of the file. */
export function readLocalPdfOpenFacts(bytes: Uint8Array): LocalPdfOpenFacts {
  const document = PdfDocument.open(bytes);
  return {
    pageSizes: pageSizesOf(document),
    hasEditableDraft: PdfEditableDraftCodec.documentHasDraft(document),
  };
}

export interface LocalPdfRotation {
  readonly bytes: Uint8Array;
  readonly pageSizes: Map<number, PdfPageSize>;
}

/**
 * The rotation job: a draft attachment removed first (an invalid one fails the job), then the
 * turn and the new sizes.
 */
export function rotateLocalPdf(
  bytes: Uint8Array,
  degreesClockwise: number,
  page: number,
): LocalPdfRotation {
  const base = PdfEditableDraftCodec.withoutDraft(bytes);
  const rotated = rotateLocalPdfPage(base, degreesClockwise, page);
  return { bytes: rotated, pageSizes: readPdfPageSizes(rotated) };
}
