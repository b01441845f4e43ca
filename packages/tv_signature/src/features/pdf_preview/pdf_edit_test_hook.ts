import { TavrinAnnotationVendor } from "@tavrin/pdf_editor";
import { FlattenPdfMergeEngine } from "@tavrin/pdf_editor_pdf_document";
import { registerTestHook } from "../../core/testing/test_hook";
import { viewInsets } from "../../core/design_system/insets/view_insets_store";
import { SignaturePageResult } from "../signature/domain/signature_page_result";
import { SignatureSource } from "../signature/domain/signature_source";
import { livePdfEditDraft } from "./application/live_pdf_edit_draft";
import { buildPdfDraftOverlays } from "./data/pdf_draft_overlays";
import { PdfEditableDraftCodec } from "./data/pdf_editable_draft_codec";
import { PdfDraftFieldKind } from "./domain/pdf_draft_field";

interface AddFieldRequest {
  readonly kind: "text" | "symbol" | "signature";
  readonly page: number;
  readonly x: number;
  readonly y: number;
  readonly pageWidth: number;
  readonly pageHeight: number;
  readonly text?: string;
  readonly checked?: boolean;
  /** Strokes in ink-box fractions, for a drawn signature. */
  readonly strokes?: readonly (readonly { x: number; y: number }[])[];
  readonly showTime?: boolean;
}

function controller() {
  const draft = livePdfEditDraft.controller;
  if (draft === undefined) throw new Error("No preview page is open");
  return draft;
}

// Places fields on the open preview page's draft as the fields layer would.
registerTestHook("edit", () => ({
  addField(request: AddFieldRequest): number {
    const draft = controller();
    const field = draft.add(
      PdfDraftFieldKind[request.kind],
      request.page,
      { x: request.x, y: request.y },
      { width: request.pageWidth, height: request.pageHeight },
    );
    if (request.text !== undefined) draft.updateText(field, request.text);
    if (request.checked !== undefined) draft.update(field, { checked: request.checked });
    if (request.strokes !== undefined) {
      draft.applySignature(
        field,
        new SignaturePageResult({
          strokes: request.strokes,
          inkAspectRatio: 16 / 9,
          color: 0xff111827,
          showTime: request.showTime ?? false,
          source: SignatureSource.draw,
        }),
      );
    }
    draft.select(undefined);
    return field.id;
  },
  /** Resolves once text fields can be laid out, as the page waits before placing one. */
  textLayoutReady: async (): Promise<void> => {
    controller();
    await livePdfEditDraft.layouter!.prepare();
  },
  fields: () =>
    controller().fields.map((field) => ({
      id: field.id,
      kind: field.kind,
      page: field.pageNumber,
      rect: { ...field.rect },
      text: field.text,
      color: field.color,
      checked: field.checked,
      strokes: field.strokes.length,
      selected: controller().selectedId === field.id,
      editing: controller().editingTextId === field.id,
    })),
  /** How the editor wrapped a text field: lines, baselines and glyph boxes in points of its box. */
  wrap: (id: number) => {
    const snapshot = controller().fieldById(id)?.wrapSnapshot;
    if (snapshot === undefined) return undefined;
    return {
      lines: [...snapshot.lines],
      baselines: [...snapshot.lineMetrics],
      glyphs: snapshot.glyphBoxes.map((box) => ({
        text: box.text,
        left: box.left,
        top: box.top,
        width: box.width,
      })),
      pxPerPt: snapshot.pxPerPt,
    };
  },
  hasUnsavedChanges: () => controller().hasUnsavedChanges(),
  /**
   * Milliseconds the save's own work takes for the draft's fields on these bytes, alone: their
   * pictures, the flattening and the incremental update, with no screen around it.
   */
  async flattenAlone(base64: string): Promise<number> {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const fields = controller().fields;
    const started = performance.now();
    const overlays = await buildPdfDraftOverlays(fields);
    await new FlattenPdfMergeEngine(TavrinAnnotationVendor.localSign).merge(
      overlays,
      PdfEditableDraftCodec.withoutDraft(bytes),
    );
    return performance.now() - started;
  },
  /** Reports a soft keyboard of `height` CSS pixels, as the platform would. */
  setKeyboardInset: (height: number) => viewInsets.setKeyboardInsetForTest(height),
}));
