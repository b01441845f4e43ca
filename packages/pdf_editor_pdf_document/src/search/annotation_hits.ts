/*
 * Searches the texts attached to a page's annotations and appends hits to the list shared through
 * the page match. Each annotation's dictionary strings, field value and appearance text are
 * gathered into parts, joined, folded and tested once against the needle, so an annotation gives
 * at most one hit however often the needle occurs.
 */
import { CosName, CosString } from "@tavrin/pdf_cos";
import { type PdfAnnotation, PdfAnnotationFlags, PdfWidgetAnnotation } from "@tavrin/pdf_document";
import { SearchRect } from "@tavrin/pdf_editor";
import { extractPdfFormXObjectTextRuns } from "../text/text_run_extractor";
import type { PageMatch } from "./page_text_matcher";
import { decodePdfTextString } from "./pdf_text_string";
import { plainTextFromFreeTextRichContent } from "./rich_text";
import { searchSnippet } from "./snippet";
import { searchFolded } from "./search_fold";

/** One hit per visible annotation whose texts contain the needle, at the annotation's rect. */
export function appendAnnotationHitsForPage(
  match: PageMatch,
  annotations: readonly PdfAnnotation[],
): void {
  for (const annotation of annotations) {
    if (annotation.hasFlag(PdfAnnotationFlags.hidden | PdfAnnotationFlags.noView)) continue;
    const parts = annotationTextParts(annotation);
    if (parts.length === 0) continue;
    // The joining space lets a needle span two parts: "Total" and "due" together match "total
    // due".
    const text = parts.join(" ");
    if (!searchFolded(text).includes(match.needle)) continue;
    const rect = annotation.rect;
    // Written as a negated comparison so that a NaN size is skipped along with zero and negative
    // ones.
    if (!(rect.width > 0) || !(rect.height > 0)) continue;
    match.hits.push(
      match.space.hit(
        new SearchRect(rect.left, rect.bottom, rect.right, rect.top),
        match.page,
        searchSnippet(text, match.query),
      ),
    );
    // Tested only after a push, so the caller must enter with room for at least one more hit.
    if (match.hits.length >= match.maxHits) return;
  }
}

function annotationTextParts(annotation: PdfAnnotation): string[] {
  const resolve = annotation.document.cosDocument.resolve;
  const dictionary = annotation.dictionary;
  const parts: string[] = [];
  const addPart = (text: string | undefined): void => {
    const trimmed = text?.trim();
    if (trimmed !== undefined && trimmed.length > 0) parts.push(trimmed);
  };
  const stringEntry = (key: string): string | undefined => {
    const value = resolve(dictionary.get(key));
    return value instanceof CosString ? decodePdfTextString(value) : undefined;
  };
  addPart(stringEntry("Contents"));
  addPart(stringEntry("Subj"));
  addPart(stringEntry("T"));
  const name = resolve(dictionary.get("Name"));
  if (name instanceof CosName) addPart(name.name);
  const rich = stringEntry("RC");
  if (rich !== undefined && rich.length > 0) addPart(plainTextFromFreeTextRichContent(rich));
  if (annotation instanceof PdfWidgetAnnotation) {
    const value = annotation.fieldValue;
    // An unchecked box's state is no text a reader sees.
    if (value !== undefined && value.trim() !== "Off") addPart(value);
  } else {
    addPart(stringEntry("V"));
  }
  addPart(appearanceText(annotation));
  return parts;
}

/** A failing appearance loses only its own text; the annotation's other texts still count. */
function appearanceText(annotation: PdfAnnotation): string | undefined {
  try {
    const appearance = annotation.normalAppearance;
    if (appearance === undefined) return undefined;
    // Runs are joined without a separator, so a word drawn in several runs stays whole.
    return extractPdfFormXObjectTextRuns(annotation.document, appearance)
      .map((run) => run.text)
      .join("");
  } catch {
    return undefined;
  }
}
