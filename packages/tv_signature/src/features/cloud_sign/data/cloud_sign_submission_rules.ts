import { StateError } from "../../../core/errors/state_error";
import { CloudSignRecipientStatus } from "../domain/cloud_sign_codes";
import type { CloudSignDocument } from "../domain/cloud_sign_document";
import type { CloudSignEdit } from "../domain/cloud_sign_edit";
import type { CloudSignField } from "../domain/cloud_sign_field";
import { CloudSignPage } from "../domain/cloud_sign_page";
import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";

// The rules of a submit that need no server: pages, the signer's fields and their checks, values.

/**
 * The PDF's own pages: crop box, width and height swapped for a quarter turn either way. The
 * document reader loads with the first contract, not with the app.
 */
export async function pagesOf(bytes: Uint8Array): Promise<CloudSignPage[]> {
  const { PdfDocument } = await import("@tavrin/pdf_document");
  const pdf = PdfDocument.open(bytes.slice());
  const pages: CloudSignPage[] = [];
  for (let index = 0; index < pdf.pageCount; index++) {
    const page = pdf.page(index);
    const box = page.cropBox;
    const rotation = Math.floor((((page.rotation % 360) + 360) % 360) / 90) * 90;
    const turned = rotation === 90 || rotation === 270;
    pages.push(
      new CloudSignPage(
        index + 1,
        turned ? box.height : box.width,
        turned ? box.width : box.height,
      ),
    );
  }
  return Object.freeze(pages) as CloudSignPage[];
}

/** The fields this signer fills: their step, their e-mail, not read-only; in contract order. */
export function signerFields(
  document: CloudSignDocument,
  args: CloudSignPageArgs,
): CloudSignField[] {
  const email = args.signEmail.toLowerCase();
  return document.fields.filter(
    (f) => f.step === args.signStep && f.email.toLowerCase() === email && f.editable,
  );
}

export function checkSignerFields(
  fields: readonly CloudSignField[],
  edits: ReadonlyMap<string, CloudSignEdit>,
  loadedFields: ReadonlyMap<string, CloudSignField>,
): void {
  const ids = new Set(fields.map((f) => f.id));
  if (ids.size !== fields.length || ids.has("")) throw new StateError("Signing fields changed");
  for (const id of edits.keys()) {
    if (!ids.has(id)) throw new StateError("Signing fields changed");
  }
  for (const field of fields) {
    if (!edits.has(field.id)) continue;
    const before = loadedFields.get(field.id);
    if (before === undefined || JSON.stringify(before.json) !== JSON.stringify(field.json)) {
      throw new StateError("Signing field changed; reload required");
    }
  }
  for (const field of fields) {
    if (!field.requiredField) continue;
    const edit = edits.get(field.id);
    const filled = edit !== undefined ? edit.isFilledFor(field) : field.isFilled;
    if (!filled) throw new StateError("Required signing fields are incomplete");
  }
}

/** The values sent: every field as received, with the signer's edited "val" in its place. */
export function buildCloudSignContent(
  fields: readonly CloudSignField[],
  edits: ReadonlyMap<string, CloudSignEdit>,
): string {
  return JSON.stringify(
    fields.map((field) => {
      const edit = edits.get(field.id);
      return edit === undefined ? field.json : { ...field.json, val: edit.value };
    }),
  );
}

/** This signer's entry in their step is done on the service (completed, not merely to act). */
export function signerHasCompleted(document: CloudSignDocument, args: CloudSignPageArgs): boolean {
  const email = args.signEmail.toLowerCase();
  return document.steps.some(
    (step) =>
      step.step === args.signStep &&
      step.recipients.some(
        (r) =>
          r.email.toLowerCase() === email &&
          r.recipientStatus !== CloudSignRecipientStatus.declined &&
          (r.isComplete || r.recipientStatus === CloudSignRecipientStatus.completed),
      ),
  );
}
