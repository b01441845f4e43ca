import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { CosInteger } from "@tavrin/pdf_cos";
import { PdfAttachments, PdfDocument } from "@tavrin/pdf_document";
import { FormatError } from "../../../core/errors/format_error";

/** The name of the attachment an earlier editor left on a PDF it saved with unfinished fields. */
export const editableDraftAttachmentName = "tavrin-editable-draft-v1.json";

const maxDraftBytes = 52_428_800;

/** What opening gives: the bytes to show; fields are never restored from the attachment. */
export interface PdfEditableDraft {
  readonly bytes: Uint8Array;
  readonly fields: readonly never[];
}

/** The attachment's checked contents and the length of the PDF before it was attached. */
interface ValidDraft {
  readonly renderedLength: number;
  readonly json: Record<string, unknown>;
}

const startxrefPattern = /startxref\s+(\d+)\s+%%EOF/g;

function draftAttachments(document: PdfDocument) {
  return PdfAttachments.of(document).files.filter(
    (file) => file.name === editableDraftAttachmentName,
  );
}

/**
 * Reads the editable-draft attachment: none, or a draft whose prefix is exactly the PDF as it was
 * before one incremental update added the attachment. Anything else fails with a FormatError.
 */
function readDraft(bytes: Uint8Array): ValidDraft | undefined {
  const document = PdfDocument.open(bytes);
  const found = draftAttachments(document);
  if (found.length === 0) return undefined;
  const attachment = found[0]!;
  if (found.length > 1 || (attachment.size ?? 0) > maxDraftBytes) {
    throw new FormatError("Invalid editable draft attachment");
  }
  const data = attachment.bytes();
  if (data.length > maxDraftBytes) throw new FormatError("Draft is too large");
  const value: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(data));
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new TypeError("Editable draft is not a JSON object");
  }
  const json = value as Record<string, unknown>;
  const renderedLength = json["renderedLength"];
  if (
    json["version"] !== 1 ||
    typeof renderedLength !== "number" ||
    !Number.isInteger(renderedLength) ||
    renderedLength <= 0 ||
    renderedLength >= bytes.length
  ) {
    throw new FormatError("Unsupported editable draft");
  }
  const prefix = bytes.subarray(0, renderedLength);
  const tail = latin1(prefix.subarray(Math.max(0, prefix.length - 4096)));
  let last: string | undefined;
  for (const match of tail.matchAll(startxrefPattern)) last = match[1];
  const prev = document.cosDocument.trailer.get("Prev");
  const valid =
    bytesToHex(sha256(prefix)) === json["renderedHash"] &&
    prev instanceof CosInteger &&
    last !== undefined &&
    Number(prev.value) === Number(last);
  if (!valid) throw new FormatError("PDF changed after editable draft was saved");
  return { renderedLength, json };
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/** The reader of the editable-draft attachment; nothing in the app writes one. */
export const PdfEditableDraftCodec = {
  /** The bytes unchanged and no fields: a draft is never restored. */
  open(bytes: Uint8Array): PdfEditableDraft {
    return { bytes, fields: [] };
  },

  /** True when any attachment carries the draft's name, valid or not. */
  hasDraft(bytes: Uint8Array): boolean {
    return PdfEditableDraftCodec.documentHasDraft(PdfDocument.open(bytes));
  },

  /** `hasDraft` of a document already parsed. */
  documentHasDraft(document: PdfDocument): boolean {
    return draftAttachments(document).length > 0;
  },

  /**
   * The PDF as it was before a valid draft was attached; the bytes unchanged without one. An
   * attachment that fails its checks fails here, so such a file is neither saved nor turned.
   */
  withoutDraft(bytes: Uint8Array): Uint8Array {
    const draft = readDraft(bytes);
    return draft === undefined ? bytes : bytes.slice(0, draft.renderedLength);
  },
};
