import { PdfTextSearchHit, SearchRect } from "@tavrin/pdf_editor";

/** A hit as a plain map, the form in which hits cross a worker boundary. */
export type TextSearchHitMap = Record<string, unknown>;

/** A worker answered with something that is not a hit. */
export class TextSearchHitMapException extends Error {
  override readonly name = "TextSearchHitMapException";
}

export function hitToMap(hit: PdfTextSearchHit): TextSearchHitMap {
  const map: TextSearchHitMap = { page: hit.page, snippet: hit.snippet };
  if (hit.bounds !== undefined) Object.assign(map, rectToMap(hit.bounds));
  if (hit.boxes.length > 0) map.boxes = hit.boxes.map(rectToMap);
  if (hit.rotation !== 0) map.rot = hit.rotation;
  if (hit.pageWidth > 0) map.mw = hit.pageWidth;
  if (hit.pageHeight > 0) map.mh = hit.pageHeight;
  return map;
}

/** "b" is the lower edge on the page (the rectangle's top field), "t" the upper one. */
function rectToMap(rect: SearchRect): TextSearchHitMap {
  return { l: rect.left, b: rect.top, r: rect.right, t: rect.bottom };
}

export function hitsFromMaps(maps: unknown): PdfTextSearchHit[] {
  if (!Array.isArray(maps)) throw new TextSearchHitMapException("hit list expected");
  return maps.map(hitFromMap);
}

function hitFromMap(value: unknown): PdfTextSearchHit {
  if (value === null || typeof value !== "object") {
    throw new TextSearchHitMapException("hit map expected");
  }
  const map = value as TextSearchHitMap;
  const page = map.page;
  if (typeof page !== "number" || !Number.isInteger(page)) {
    throw new TextSearchHitMapException("hit page must be an integer");
  }
  const snippet = map.snippet;
  if (snippet !== undefined && snippet !== null && typeof snippet !== "string") {
    throw new TextSearchHitMapException("hit snippet must be a string");
  }
  let bounds: SearchRect | undefined;
  if ("l" in map && "b" in map && "r" in map && "t" in map) {
    const [l, b, r, t] = [map.l, map.b, map.r, map.t];
    if (![l, b, r, t].every((n) => typeof n === "number")) {
      throw new TextSearchHitMapException("hit bounds must be numbers");
    }
    bounds = new SearchRect(l as number, b as number, r as number, t as number);
  }
  return new PdfTextSearchHit(
    page,
    typeof snippet === "string" ? snippet : "",
    bounds,
    boxesFromMap(map.boxes),
    typeof map.rot === "number" ? Math.trunc(map.rot) : 0,
    typeof map.mw === "number" ? map.mw : 0,
    typeof map.mh === "number" ? map.mh : 0,
  );
}

function boxesFromMap(boxes: unknown): SearchRect[] {
  if (!Array.isArray(boxes)) return [];
  const rects: SearchRect[] = [];
  for (const box of boxes) {
    if (box === null || typeof box !== "object") continue;
    const { l, b, r, t } = box as TextSearchHitMap;
    if (typeof l !== "number" || typeof b !== "number") continue;
    if (typeof r !== "number" || typeof t !== "number") continue;
    rects.push(new SearchRect(l, b, r, t));
  }
  return rects;
}
