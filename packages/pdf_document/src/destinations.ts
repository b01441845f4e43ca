import {
  CosArray,
  CosDictionary,
  CosInteger,
  CosName,
  type CosObject,
  CosReal,
  CosString,
} from "@tavrin/pdf_cos";
import { findInNameTree } from "./name_tree";
import type { PdfDocument } from "./pdf_document";

/** A place in the document: a page, and how to fit it in view. */
export class PdfDestination {
  constructor(
    /** The target among the reachable pages (from 0), or the page number a destination gives directly. */
    readonly pageIndex: number,
    /** The second element of the destination array, resolved (XYZ, Fit, ...); absent for a one-element array. */
    readonly fitType: CosObject | undefined,
    /** The elements from the third on: numbers as floats, anything else (the nulls of XYZ) absent. */
    readonly parameters: readonly (number | undefined)[],
  ) {}

  /** The fit type's text when it is a name. */
  get fitName(): string | undefined {
    return this.fitType instanceof CosName ? this.fitType.name : undefined;
  }

  /**
   * The destination an object stands for: an explicit array, a dictionary holding one under /D,
   * or a name or string looked up in the document's named destinations.
   */
  static parse(document: PdfDocument, object: CosObject | undefined): PdfDestination | undefined {
    const resolve = document.cosDocument.resolve;
    let value = resolve(object);
    if (value instanceof CosName) value = resolve(lookupNamedDestination(document, value.name));
    // A name's table entry may itself be a string naming the destination, so strings are
    // looked up after names (once each; a name found for a name is not looked up again).
    if (value instanceof CosString) value = resolve(lookupNamedDestination(document, value.text));
    if (value instanceof CosDictionary) value = resolve(value.get("D"));
    if (!(value instanceof CosArray) || value.length === 0) return undefined;
    return PdfDestination.fromArray(document, value);
  }

  private static fromArray(document: PdfDocument, array: CosArray): PdfDestination | undefined {
    const resolve = document.cosDocument.resolve;
    const pageIndex = PdfDestination.targetPage(document, resolve(array.items[0]));
    if (pageIndex === undefined) return undefined;
    const fitType = array.length > 1 ? resolve(array.items[1]) : undefined;
    const parameters = array.items.slice(2).map((element) => {
      const resolved = resolve(element);
      return resolved instanceof CosInteger || resolved instanceof CosReal
        ? resolved.value
        : undefined;
    });
    return new PdfDestination(pageIndex, fitType, parameters);
  }

  /** A reachable page dictionary gives its index; an integer of 0 or more is the index itself. */
  private static targetPage(document: PdfDocument, first: CosObject): number | undefined {
    if (first instanceof CosDictionary) {
      const index = document.pageIndexOf(first);
      return index >= 0 ? index : undefined;
    }
    if (first instanceof CosInteger && first.value >= 0) return first.value;
    return undefined;
  }
}

/**
 * The value (unresolved) of a named destination: the catalog's /Dests dictionary first, then the
 * /Names /Dests tree. Names and strings are looked up alike in both.
 */
export function lookupNamedDestination(document: PdfDocument, name: string): CosObject | undefined {
  const cosDocument = document.cosDocument;
  const catalog = document.catalog;
  const dests = cosDocument.resolve(catalog.get("Dests"));
  if (dests instanceof CosDictionary && dests.containsKey(name)) return dests.get(name);
  const names = cosDocument.resolve(catalog.get("Names"));
  if (!(names instanceof CosDictionary)) return undefined;
  const tree = cosDocument.resolve(names.get("Dests"));
  return tree instanceof CosDictionary ? findInNameTree(cosDocument, tree, name) : undefined;
}
