import { LINE_HEIGHT_FACTOR } from "./text_flatten_layout";

/** The family the text editor and the browser painter lay text out in. */
export const TEXT_FONT_FAMILY = "NotoSansSC";

/**
 * Styles an element that lays text out for the text editor or for the painter: the one place
 * that decides how browser text breaks into lines, so the editor's textarea, its mirror, the
 * measuring host and the painter's host cannot drift apart. Box padding, border and margin are
 * zeroed; a caller that needs room beside the text adds it after this call.
 */
export function applyTextHostStyle(element: HTMLElement, fontSizePx: number): void {
  const style = element.style;
  style.fontFamily = `"${TEXT_FONT_FAMILY}"`;
  style.fontWeight = "400";
  style.fontStyle = "normal";
  style.fontSize = `${fontSizePx}px`;
  style.lineHeight = String(LINE_HEIGHT_FACTOR);
  style.whiteSpace = "pre-wrap";
  style.overflowWrap = "break-word";
  style.wordBreak = "normal";
  style.textAlign = "left";
  style.direction = "ltr";
  style.letterSpacing = "0px";
  style.wordSpacing = "0px";
  style.textIndent = "0px";
  style.textTransform = "none";
  style.padding = "0";
  style.margin = "0";
  style.border = "0";
  style.setProperty("tab-size", "8");
  style.setProperty("line-break", "auto");
  style.setProperty("text-size-adjust", "none");
  style.setProperty("-webkit-text-size-adjust", "none");
  // The flattened PDF shows each character's own advance with no shaping, so the layout that
  // decides its lines must not kern, join characters, trim CJK punctuation or add space
  // between scripts either.
  style.setProperty("font-kerning", "none");
  style.setProperty("font-variant-ligatures", "none");
  style.setProperty("font-feature-settings", '"kern" 0, "liga" 0, "clig" 0, "calt" 0');
  style.setProperty("text-spacing-trim", "space-all");
  style.setProperty("text-autospace", "no-autospace");
}

const fontLoads = new WeakMap<Document, Promise<void>>();

/**
 * Registers the text font from `fontUrl` once per document and waits until the browser can lay
 * text out in it: a measure taken in a fallback font would break lines where the PDF does not.
 */
export function loadTextFont(doc: Document, fontUrl: string): Promise<void> {
  const known = fontLoads.get(doc);
  if (known !== undefined) return known;
  const loading = registerAndLoad(doc, fontUrl);
  fontLoads.set(doc, loading);
  // A failed load may be retried by the next caller.
  loading.catch(() => fontLoads.delete(doc));
  return loading;
}

async function registerAndLoad(doc: Document, fontUrl: string): Promise<void> {
  const registered = [...doc.fonts].some(
    (face) => face.family.replace(/"/g, "") === TEXT_FONT_FAMILY && face.status !== "error",
  );
  if (!registered) {
    const face = new FontFace(TEXT_FONT_FAMILY, `url(${JSON.stringify(fontUrl)})`, {
      weight: "400",
    });
    doc.fonts.add(await face.load());
  }
  const faces = await doc.fonts.load(`400 16px "${TEXT_FONT_FAMILY}"`, "A中");
  if (faces.length === 0) throw new Error(`text font ${TEXT_FONT_FAMILY} did not load`);
}
