import { CosArray, CosDictionary, type CosDocument, type CosObject } from "@tavrin/pdf_cos";

/**
 * The elements of an array entry (/Kids, /Fields, /Annots) that resolve to dictionaries, in
 * order; anything that is not an array gives none, and other elements are passed over.
 */
export function dictionaryElements(
  cosDocument: CosDocument,
  entry: CosObject | undefined,
): CosDictionary[] {
  const array = cosDocument.resolve(entry);
  if (!(array instanceof CosArray)) return [];
  const dictionaries: CosDictionary[] = [];
  for (const element of array.items) {
    const resolved = cosDocument.resolve(element);
    if (resolved instanceof CosDictionary) dictionaries.push(resolved);
  }
  return dictionaries;
}
