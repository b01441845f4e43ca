import { OverlayGeometry, TextStyleSpec, type TextWrapSnapshot } from "@tavrin/pdf_editor";
import type { SignatureStroke } from "../../signature/domain/signature_page_args";
import { SignatureSource, signatureSourceValues } from "../../signature/domain/signature_source";

/** What a draft field holds: free text, a check or cross mark, or a signature. */
export const PdfDraftFieldKind = {
  text: "text",
  symbol: "symbol",
  signature: "signature",
} as const;

export type PdfDraftFieldKind = (typeof PdfDraftFieldKind)[keyof typeof PdfDraftFieldKind];

/** The members in declaration order; the index is what the content snapshot stores. */
export const pdfDraftFieldKindValues: readonly PdfDraftFieldKind[] = Object.freeze([
  PdfDraftFieldKind.text,
  PdfDraftFieldKind.symbol,
  PdfDraftFieldKind.signature,
]);

export function pdfDraftFieldKindToString(kind: PdfDraftFieldKind): string {
  return `PdfDraftFieldKind.${kind}`;
}

/** Left, top, right and bottom in fractions 0..1 of the displayed page, y downwards. */
export interface PdfDraftRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface PdfPageSizePt {
  readonly width: number;
  readonly height: number;
}

export const PDF_DRAFT_DEFAULT_COLOR = 0xff111827;

export interface PdfDraftFieldInit {
  readonly id: number;
  readonly pageNumber: number;
  readonly kind: PdfDraftFieldKind;
  readonly rect: PdfDraftRect;
  readonly pageSize: PdfPageSizePt;
}

/**
 * A field placed on a page and not saved yet. Mutable: the edit controller is its only writer,
 * everyone else reads.
 */
export class PdfDraftField {
  readonly id: number;
  pageNumber: number;
  readonly kind: PdfDraftFieldKind;
  rect: PdfDraftRect;
  pageSize: PdfPageSizePt;
  text = "";
  checked = true;
  color = PDF_DRAFT_DEFAULT_COLOR;
  fontSize = 14;
  strokes: SignatureStroke[] = [];
  inkAspectRatio = 16 / 9;
  strokeWidthRatio: number | undefined = undefined;
  imageBytes: Uint8Array | undefined = undefined;
  showTime = false;
  signedAt: Date | undefined = undefined;
  source: SignatureSource = SignatureSource.draw;
  widthLocked = false;
  userResized = false;
  rotationDegrees = 0;
  rotatedTextEdited = false;
  wrapSnapshot: TextWrapSnapshot | undefined = undefined;

  constructor(init: PdfDraftFieldInit) {
    this.id = init.id;
    this.pageNumber = init.pageNumber;
    this.kind = init.kind;
    this.rect = { ...init.rect };
    this.pageSize = { width: init.pageSize.width, height: init.pageSize.height };
  }

  get geometry(): OverlayGeometry {
    const { left, top, right, bottom } = this.rect;
    return new OverlayGeometry(this.pageNumber, left, top, right - left, bottom - top);
  }

  get textStyle(): TextStyleSpec {
    return new TextStyleSpec(this.fontSize, argbToCssHex(this.color), 0, 0, 400);
  }

  /** A box turned with its page keeps the size the turn gave it until its text is edited. */
  get freezeRotatedSize(): boolean {
    return this.rotationDegrees !== 0 && !this.rotatedTextEdited;
  }

  get widthPt(): number {
    return (this.rect.right - this.rect.left) * this.pageSize.width;
  }

  get heightPt(): number {
    return (this.rect.bottom - this.rect.top) * this.pageSize.height;
  }

  get isEmpty(): boolean {
    switch (this.kind) {
      case PdfDraftFieldKind.text:
        return this.text.trim().length === 0;
      case PdfDraftFieldKind.signature:
        return this.strokes.length === 0 && this.imageBytes === undefined;
      default:
        return false;
    }
  }

  /** A copy that shares nothing mutable with this field. */
  clone(): PdfDraftField {
    const copy = new PdfDraftField(this);
    copy.text = this.text;
    copy.checked = this.checked;
    copy.color = this.color;
    copy.fontSize = this.fontSize;
    copy.strokes = this.strokes.map((stroke) => [...stroke]);
    copy.inkAspectRatio = this.inkAspectRatio;
    copy.strokeWidthRatio = this.strokeWidthRatio;
    copy.imageBytes = this.imageBytes?.slice();
    copy.showTime = this.showTime;
    copy.signedAt = this.signedAt === undefined ? undefined : new Date(this.signedAt.getTime());
    copy.source = this.source;
    copy.widthLocked = this.widthLocked;
    copy.userResized = this.userResized;
    copy.rotationDegrees = this.rotationDegrees;
    copy.rotatedTextEdited = this.rotatedTextEdited;
    copy.wrapSnapshot = this.wrapSnapshot;
    return copy;
  }
}

/** "#rrggbb" of a 32-bit ARGB colour, alpha dropped. */
export function argbToCssHex(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** Local date-time as ISO 8601 text without a zone ("2026-12-26T20:14:07.000"). */
export function localIsoDateTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `.${String(date.getMilliseconds()).padStart(3, "0")}`
  );
}

/** The JSON text of the fields' content, one 16-value array per non-empty field, in order. */
export function pdfDraftContentSnapshot(fields: readonly PdfDraftField[]): string {
  const rows = fields
    .filter((field) => !field.isEmpty)
    .map((field) => {
      const g = field.geometry;
      return [
        field.id,
        field.pageNumber,
        pdfDraftFieldKindValues.indexOf(field.kind),
        [g.xRatio, g.yRatio, g.widthRatio, g.heightRatio],
        [field.pageSize.width, field.pageSize.height],
        field.text,
        field.checked,
        field.color >>> 0,
        field.fontSize,
        field.strokes.map((stroke) => stroke.map((point) => [point.x, point.y])),
        field.imageBytes === undefined ? null : Array.from(field.imageBytes),
        field.inkAspectRatio,
        field.strokeWidthRatio ?? null,
        field.showTime,
        field.signedAt === undefined ? null : localIsoDateTime(field.signedAt),
        signatureSourceValues.indexOf(field.source),
      ];
    });
  return JSON.stringify(rows);
}
