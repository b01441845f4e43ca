import { CosDictionary } from "@tavrin/pdf_cos";
import { PdfAcroForm, type PdfFormField } from "./form";
import { PdfFieldType } from "./form_field_type";
import type { PdfDocument } from "./pdf_document";

/** A signed signature field: a signature field whose own /V is a signature dictionary. */
export class PdfSignature {
  constructor(
    readonly field: PdfFormField,
    /** The signature value dictionary (/V). */
    readonly value: CosDictionary,
  ) {}

  /**
   * The document's signed signature fields, repaired orphans included. Only the field's own /V
   * counts: a value on a parent does not sign its kids. Empty without a form.
   */
  static of(document: PdfDocument): readonly PdfSignature[] {
    const form = PdfAcroForm.of(document);
    if (form === undefined) return EMPTY;
    const resolve = document.cosDocument.resolve;
    const signatures: PdfSignature[] = [];
    for (const field of form.fields) {
      if (field.type !== PdfFieldType.signature) continue;
      const value = resolve(field.dictionary.get("V"));
      if (value instanceof CosDictionary) signatures.push(new PdfSignature(field, value));
    }
    return Object.freeze(signatures);
  }
}

const EMPTY: readonly PdfSignature[] = Object.freeze([]);
