const SPAN = /<span\b[^>]*>([\s\S]*?)<\/span>/g;
const TAG = /<[^>]+>/g;

/** The plain text of a FreeText annotation's rich text (/RC). */
export function plainTextFromFreeTextRichContent(rich: string): string {
  let result = "";
  for (const match of rich.matchAll(SPAN)) {
    const part = xmlUnescape(match[1] ?? "").trim();
    if (part.length === 0) continue;
    result += result.length === 0 ? part : ` ${part}`;
  }
  if (result.length > 0) return result;
  return xmlUnescape(rich.replace(TAG, " ")).replace(/\s+/g, " ").trim();
}

/** "&amp;" last, so "&amp;lt;" stays "&lt;". */
function xmlUnescape(text: string): string {
  return text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, "&");
}
