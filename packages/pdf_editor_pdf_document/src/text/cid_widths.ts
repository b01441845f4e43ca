import { CosArray, type CosDictionary, type CosDocument, CosInteger } from "@tavrin/pdf_cos";
import { isNumber, numberOf } from "./cos_numbers";

const MAX_CID = 0xffff;
/** All entries of one /W array together; a range spanning far beyond two bytes is cut here. */
export const MAX_WIDTH_ENTRIES = 4 * 65536;

/** CID to width (thousandths of text space) of a CIDFont's /W array. */
export function parseCidWidths(document: CosDocument, font: CosDictionary): Map<number, number> {
  const widths = new Map<number, number>();
  const array = document.resolve(font.get("W"));
  if (!(array instanceof CosArray)) return widths;
  let budget = MAX_WIDTH_ENTRIES;
  const items = array.items;
  let i = 0;
  while (i < items.length && budget > 0) {
    const first = document.resolve(items[i]);
    if (!(first instanceof CosInteger)) {
      i++;
      continue;
    }
    const second = document.resolve(items[i + 1]);
    if (second instanceof CosArray) {
      const start = first.value;
      for (let k = 0; k < second.items.length && budget > 0; k++) {
        const cid = start + k;
        if (cid > MAX_CID) break;
        if (cid >= 0) widths.set(cid, numberOf(document.resolve(second.items[k])));
        budget--;
      }
      i += 2;
    } else if (isNumber(second)) {
      if (i + 2 >= items.length) {
        i++;
        continue;
      }
      const width = numberOf(document.resolve(items[i + 2]));
      const from = Math.max(0, first.value);
      const to = Math.min(MAX_CID, roundHalfAway(numberOf(second)));
      for (let cid = from; cid <= to && budget > 0; cid++) {
        widths.set(cid, width);
        budget--;
      }
      i += 3;
    } else {
      i++;
    }
  }
  return widths;
}

/** /DW, or 1000. */
export function cidDefaultWidth(document: CosDocument, font: CosDictionary): number {
  const value = document.resolve(font.get("DW"));
  return isNumber(value) ? numberOf(value) : 1000;
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
