/*
 * Turns draft fields into the overlays a save draws: text fields become text content, symbols and
 * signatures become PNG stamps. The builder walks the fields in order and awaits each picture from
 * a renderer, which leaves the canvas and clean-up steps to a replaceable set of drawing
 * functions. Unless a caller passes its own, one renderer serves everybody, so a signature already
 * rendered for the same field object is reused by the save as long as its content and size still
 * match.
 */
import {
  ImageContent,
  MarkVariant,
  OverlayKind,
  PdfOverlay,
  TextContent,
} from "@tavrin/pdf_editor";
import { renderMarkFieldPng } from "@tavrin/pdf_editor_ui";
import {
  OverlayImagePipeline,
  OverlayLayout,
  renderSigningFieldWithDatePng,
} from "@tavrin/pdf_overlay_fill";
import { AppSignatureInkPainter } from "../../../core/design_system/widgets/app_signature_ink_painter";
import { StateError } from "../../../core/errors/state_error";
import type { SignatureStroke } from "../../signature/domain/signature_page_args";
import { PdfDraftField, PdfDraftFieldKind } from "../domain/pdf_draft_field";

/** Symbols are drawn at this many pixels per point. */
const MARK_PIXELS_PER_POINT = 3;
/** Drawn strokes are rasterised this many pixels high before clean-up. */
const STROKE_RASTER_HEIGHT = 512;
/**
 * Sizes this close count as equal when a cached signature is looked up, so float noise alone
 * starts no new render.
 */
const SIZE_EPSILON_PT = 1e-6;

/** What a signature render needs of its field, copied when the render starts. */
export interface PdfDraftSignatureInk {
  readonly strokes: readonly SignatureStroke[];
  readonly color: number;
  readonly inkAspectRatio: number;
  readonly strokeWidthRatio: number | undefined;
}

/**
 * The drawing steps behind the field pictures: the canvas and the clean-up worker in the app,
 * pictures of their own in tests.
 */
export interface PdfDraftPictures {
  markPng(
    variant: MarkVariant,
    color: number,
    widthPt: number,
    heightPt: number,
    pixelRatio: number,
  ): Promise<Uint8Array | undefined>;
  /** The strokes as a PNG of `width` × `height` pixels. */
  strokesPng(ink: PdfDraftSignatureInk, width: number, height: number): Promise<Uint8Array>;
  /**
   * The layout covers only the image area when a date will be added, otherwise the whole field.
   */
  clean(png: Uint8Array, layout: OverlayLayout): Promise<Uint8Array>;
  withDate(dateText: string, png: Uint8Array, layout: OverlayLayout): Promise<Uint8Array | null>;
}

export const canvasPdfDraftPictures: PdfDraftPictures = {
  markPng: renderMarkFieldPng,
  async strokesPng(ink, width, height) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (context === null) throw new StateError("Signature is empty");
    new AppSignatureInkPainter(
      ink.strokes,
      ink.color,
      ink.inkAspectRatio,
      ink.strokeWidthRatio,
    ).paint(context, { width, height });
    const blob = await canvas.convertToBlob({ type: "image/png" });
    return new Uint8Array(await blob.arrayBuffer());
  },
  clean: (png, layout) => OverlayImagePipeline.prepareHandDrawnBytes(png, layout),
  withDate: (dateText, png, layout) => renderSigningFieldWithDatePng(dateText, png, layout),
};

/**
 * The content a signature's picture depends on. The field's position is left out, so moving a
 * field keeps its picture; the size is compared separately, with a tolerance.
 */
interface SignatureRenderKey {
  readonly imageBytes: Uint8Array | undefined;
  readonly strokes: readonly SignatureStroke[];
  readonly inkAspectRatio: number;
  readonly strokeWidthRatio: number | undefined;
  readonly color: number;
  readonly showTime: boolean;
  readonly signedAt: number | undefined;
}

interface SignatureRender {
  /**
   * Stored while still pending, so callers that arrive during a render share it.
   */
  readonly bytes: Promise<Uint8Array>;
  readonly key: SignatureRenderKey;
  readonly width: number;
  readonly height: number;
}

function keyOf(field: PdfDraftField): SignatureRenderKey {
  return {
    imageBytes: field.imageBytes,
    strokes: field.strokes,
    inkAspectRatio: field.inkAspectRatio,
    strokeWidthRatio: field.strokeWidthRatio,
    color: field.color,
    showTime: field.showTime,
    signedAt: field.signedAt?.getTime(),
  };
}

/**
 * Image bytes and strokes are compared by reference. New content must therefore come as a new
 * array: a change made inside the same array would still match the old picture.
 */
function sameKey(a: SignatureRenderKey, b: SignatureRenderKey): boolean {
  return (
    a.imageBytes === b.imageBytes &&
    a.strokes === b.strokes &&
    a.inkAspectRatio === b.inkAspectRatio &&
    a.strokeWidthRatio === b.strokeWidthRatio &&
    a.color === b.color &&
    a.showTime === b.showTime &&
    a.signedAt === b.signedAt
  );
}

/** Fractions times page sizes leave float noise (40.00000000000004) that would add a pixel. */
function snapPt(value: number): number {
  // Rounds to a millionth of a point, so 40.00000000000004 becomes 40. NaN stays NaN and is
  // refused later by the signature's bounds check.
  return Math.round(value * 1e6) / 1e6;
}

/** "yyyy-MM-dd HH:mm" in local time. */
export function pdfSigningDateText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  // getMonth counts from 0, so March arrives as 2 and is written as 03.
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/**
 * Renders symbol and signature fields to PNG. A signature's picture is made once per content and
 * size and shared by everyone who asks (the fields layer and the save); a failed render is
 * forgotten so that the next caller tries again.
 */
export class PdfDraftFieldRenderer {
  /**
   * Keyed weakly by the field object, so an entry does not keep its field alive. Each field has
   * one entry; a render with other content or another size replaces it.
   */
  readonly #signatureRenders = new WeakMap<PdfDraftField, SignatureRender>();

  constructor(readonly pictures: PdfDraftPictures = canvasPdfDraftPictures) {}

  /**
   * Nothing is awaited between the lookup and the store, so two callers asking in turn for an
   * unchanged field cannot both start a render.
   */
  renderSignature(field: PdfDraftField): Promise<Uint8Array> {
    const width = snapPt(field.widthPt);
    const height = snapPt(field.heightPt);
    const key = keyOf(field);
    const cached = this.#signatureRenders.get(field);
    if (
      cached !== undefined &&
      sameKey(cached.key, key) &&
      Math.abs(cached.width - width) <= SIZE_EPSILON_PT &&
      Math.abs(cached.height - height) <= SIZE_EPSILON_PT
    ) {
      return cached.bytes;
    }
    const dateText =
      field.showTime && field.signedAt !== undefined ? pdfSigningDateText(field.signedAt) : "";
    // The stroke lists are copied because drawing may continue after an await, when the field
    // could already hold something else.
    const ink: PdfDraftSignatureInk = {
      strokes: field.strokes.map((stroke) => [...stroke]),
      color: field.color,
      inkAspectRatio: field.inkAspectRatio,
      strokeWidthRatio: field.strokeWidthRatio,
    };
    const bytes = this.#renderSignature(ink, field.imageBytes, dateText, width, height);
    const render: SignatureRender = { bytes, key, width, height };
    this.#signatureRenders.set(field, render);
    // A newer render may have taken this field's entry meanwhile, so a late failure removes only
    // its own. The caller still sees the rejection through the returned promise.
    bytes.catch(() => {
      if (this.#signatureRenders.get(field) === render) this.#signatureRenders.delete(field);
    });
    return bytes;
  }

  /**
   * Not cached: each call draws the symbol again.
   */
  async renderSymbol(field: PdfDraftField): Promise<Uint8Array> {
    const variant = field.checked ? MarkVariant.check : MarkVariant.cross;
    const png = await this.pictures.markPng(
      variant,
      field.color,
      snapPt(field.widthPt),
      snapPt(field.heightPt),
      MARK_PIXELS_PER_POINT,
    );
    if (png === undefined || png.length === 0) throw new StateError("Cannot encode PDF field");
    return png;
  }

  async #renderSignature(
    ink: PdfDraftSignatureInk,
    imageBytes: Uint8Array | undefined,
    dateText: string,
    width: number,
    height: number,
  ): Promise<Uint8Array> {
    // Written as negated comparisons so that NaN is refused along with zero and negative sizes.
    if (!(width > 0) || !(height > 0)) throw new StateError("Invalid PDF signature bounds");
    let source = imageBytes;
    // Image bytes take precedence over strokes. An empty image does not fall back to them; it
    // fails in the check below.
    if (source === undefined && ink.strokes.length > 0) {
      // An aspect ratio of 2.5 gives 1280 × 512 pixels; a ratio of 0 still gives a width of 1.
      const rasterWidth = Math.max(1, Math.ceil(ink.inkAspectRatio * STROKE_RASTER_HEIGHT));
      source = await this.pictures.strokesPng(ink, rasterWidth, STROKE_RASTER_HEIGHT);
    }
    if (source === undefined || source.length === 0) throw new StateError("Signature is empty");
    const layout = new OverlayLayout(width, height);
    // With a date, the picture is first fitted to the image area, then combined with the text on
    // the full layout.
    const imageLayout = dateText !== "" ? layout.layoutForImageArea() : layout;
    const cleaned = await this.pictures.clean(source, imageLayout);
    if (dateText === "") return cleaned;
    const withDate = await this.pictures.withDate(dateText, cleaned, layout);
    if (withDate === null || withDate.length === 0) {
      throw new StateError("Cannot encode signature date");
    }
    return withDate;
  }
}

/** The renderer the fields layer and the save share. */
export const pdfDraftFieldRenderer = new PdfDraftFieldRenderer();

/** A signature field's picture, shared with every other caller for the same content and size. */
export function renderPdfDraftSignature(
  field: PdfDraftField,
  renderer: PdfDraftFieldRenderer = pdfDraftFieldRenderer,
): Promise<Uint8Array> {
  return renderer.renderSignature(field);
}

/** The overlays the flattening draws for these fields, in order; empty fields give none. */
export async function buildPdfDraftOverlays(
  fields: readonly PdfDraftField[],
  renderer: PdfDraftFieldRenderer = pdfDraftFieldRenderer,
): Promise<PdfOverlay[]> {
  const overlays: PdfOverlay[] = [];
  for (const field of fields) {
    // Skipped before the bounds check, so an empty field without a size cannot fail the whole
    // build.
    if (field.isEmpty) continue;
    const id = `local-field-${field.id}`;
    const geometry = field.geometry;
    if (field.kind === PdfDraftFieldKind.text) {
      overlays.push(
        new PdfOverlay({
          id,
          kind: OverlayKind.text,
          geometry,
          content: new TextContent(field.text, field.textStyle, field.wrapSnapshot),
          createdAt: new Date(),
        }),
      );
      continue;
    }
    // One field with bad bounds rejects the entire list; the save awaits this list before it
    // writes anything.
    if (!(field.widthPt > 0) || !(field.heightPt > 0)) {
      throw new StateError("Invalid PDF field bounds");
    }
    const isSymbol = field.kind === PdfDraftFieldKind.symbol;
    const png = isSymbol
      ? await renderer.renderSymbol(field)
      : await renderer.renderSignature(field);
    // The signature part repeats the condition under which the renderer adds a date; the two must
    // stay in step.
    const preserveBounds = isSymbol || (field.showTime && field.signedAt !== undefined);
    overlays.push(
      new PdfOverlay({
        id,
        kind: OverlayKind.stamp,
        geometry,
        content: new ImageContent(png, undefined, preserveBounds),
        createdAt: new Date(),
      }),
    );
  }
  return overlays;
}
