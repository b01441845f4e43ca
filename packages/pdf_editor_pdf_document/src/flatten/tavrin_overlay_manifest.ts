/*
 * Keeps overlays inside a PDF's keywords string as one JSON object that follows a marker, and
 * turns that text back into PdfOverlay objects. After a flatten, the old keywords are parsed, the
 * entries already merged are filtered out, and what remains is encoded again behind the text that
 * preceded the marker. Encoding and decoding mirror each other key by key, so a key changed on one
 * side has to change on the other. Decoding is strict about wrong field types but lenient about
 * absent optional ones. The functions share no mutable state; a failure travels as
 * OverlayManifestFormatException up to the flatten step, which catches it.
 */
import {
  ImageContent,
  InkContent,
  type InkStrokePoint,
  LineContent,
  LineGeometry,
  MarkContent,
  type OverlayContent,
  OverlayGeometry,
  type OverlayKind,
  OverlayStyle,
  PdfOverlay,
  TextContent,
  TextStyleSpec,
  markVariantNamed,
  overlayKindNamed,
} from "@tavrin/pdf_editor";
import { base64ToBytes, bytesToBase64 } from "../base64";
import { flattenFailure } from "./flatten_log";
import { ManifestJsonWriter, extractJsonObject } from "./manifest_json";

/** What separates the user's own keywords from the manifest object in /Keywords. */
export const OVERLAY_MANIFEST_MARKER = "tavrin:overlays:v1:";

/** A manifest that cannot be read: bad JSON, a wrong type, an unknown name, bad Base64. */
export class OverlayManifestFormatException extends Error {
  /**
   * Setting the name lets code and logs tell this error from a plain Error, whose name would
   * otherwise be inherited.
   */
  constructor(message: string) {
    super(message);
    this.name = "OverlayManifestFormatException";
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/**
 * The keywords to store after flattening: items the merge flattened (by id or effective kind)
 * are dropped, the rest written back behind the user's own keywords. A manifest that cannot be
 * read counts as absent, so one damaged entry does not block every later save of the file.
 */
export function keywordsAfterFlattenOverlays(
  keywords: string | undefined,
  flattenedIds: ReadonlySet<string>,
  flattenedKinds: ReadonlySet<OverlayKind>,
): string | undefined {
  let existing: PdfOverlay[];
  try {
    existing = parseOverlaysFromKeywords(keywords);
  } catch (error) {
    // With an empty list the rebuild below still cuts the keywords at the marker, so the
    // unreadable text disappears and just the user's own words are stored.
    flattenFailure("[Flatten] manifest unreadable, dropped", error);
    existing = [];
  }
  const kept: PdfOverlay[] = [];
  const keptIds = new Set<string>();
  for (const overlay of existing) {
    // The kind test uses effectiveKind, not the stored kind. It runs before the id is remembered,
    // so a dropped entry does not reserve its id: a later entry with the same id but a kind that
    // was not flattened is still kept.
    if (flattenedIds.has(overlay.id) || flattenedKinds.has(overlay.effectiveKind)) continue;
    // Among entries that survive the test above, the first one with a given id wins and later
    // duplicates are left out.
    if (keptIds.has(overlay.id)) continue;
    keptIds.add(overlay.id);
    kept.push(overlay);
  }
  return buildKeywordsWithManifest(keywords, kept);
}

/**
 * Replaces whatever manifest the keywords held: the old one is stripped first, so repeated saves
 * do not stack markers. With "invoice 2 draft" and one overlay the result is "invoice 2 draft", a
 * space, the marker and the JSON. With no overlays no marker is written at all.
 */
export function buildKeywordsWithManifest(
  keywords: string | undefined,
  overlays: readonly PdfOverlay[],
): string | undefined {
  const others = stripManifestFromKeywords(keywords);
  if (overlays.length === 0) return others;
  const manifest = OVERLAY_MANIFEST_MARKER + encodeOverlayManifest(overlays);
  // The length check matters because stripping blank keywords that hold no marker gives an empty
  // text, not undefined; without it the result would start with a stray space.
  return others !== undefined && others.length > 0 ? `${others} ${manifest}` : manifest;
}

/** The user's own keywords: everything before the marker, trimmed. */
export function stripManifestFromKeywords(keywords: string | undefined): string | undefined {
  if (keywords === undefined || keywords.length === 0) return undefined;
  const at = keywords.indexOf(OVERLAY_MANIFEST_MARKER);
  if (at < 0) return keywords.trim();
  const before = keywords.slice(0, at).trim();
  return before.length > 0 ? before : undefined;
}

/** The manifest's overlays; none without a marker or a complete object. Throws on a bad one. */
export function parseOverlaysFromKeywords(keywords: string | undefined): PdfOverlay[] {
  if (keywords === undefined || keywords.length === 0) return [];
  const at = keywords.indexOf(OVERLAY_MANIFEST_MARKER);
  if (at < 0) return [];
  // The extractor is handed the whole tail after the marker, so finding where the object ends is
  // its job and not JSON.parse's.
  const json = extractJsonObject(keywords.slice(at + OVERLAY_MANIFEST_MARKER.length));
  return json === undefined ? [] : decodeOverlayManifest(json);
}

/**
 * Produces {"v":1,"items":[...]} with the overlays in the order given. Decoding goes by "items"
 * and does not read "v".
 */
export function encodeOverlayManifest(overlays: readonly PdfOverlay[]): string {
  const writer = new ManifestJsonWriter();
  writer.beginObject().key("v").integer(1).key("items").beginArray();
  for (const overlay of overlays) encodeOverlay(writer, overlay);
  return writer.endArray().endObject().toString();
}

function encodeOverlay(writer: ManifestJsonWriter, overlay: PdfOverlay): void {
  const geometry = overlay.geometry;
  writer.beginObject().key("id").string(overlay.id).key("kind").string(overlay.kind);
  // Left out when unset, not written as null: the decoder takes a missing key as no content kind
  // but rejects null as a bad name.
  if (overlay.contentKind !== undefined) writer.key("contentKind").string(overlay.contentKind);
  writer
    .key("page")
    .integer(geometry.page)
    .key("x")
    .double(geometry.xRatio)
    .key("y")
    .double(geometry.yRatio)
    .key("w")
    .double(geometry.widthRatio)
    .key("h")
    .double(geometry.heightRatio)
    .key("content");
  // An overlay without content gets an explicit null, which decodeContent turns back into
  // undefined.
  if (overlay.content === undefined) writer.null();
  else encodeContent(writer, overlay.content);
  // A time at or before the epoch, or an invalid date (whose NaN fails the comparison), is not
  // written, so localIsoTime receives only valid dates.
  if (overlay.createdAt.getTime() >= 1)
    writer.key("createdAt").string(localIsoTime(overlay.createdAt));
  writer.endObject();
}

/**
 * Picks the "type" tag by the content's class; decodeContent switches on the same five tags. For
 * ink, line and mark the style's colour is the one style value stored, and the decoder passes 2.0
 * as the other OverlayStyle argument. A text's wrap snapshot is not stored either. Content of
 * another class would become an empty object, which decodes to undefined.
 */
function encodeContent(writer: ManifestJsonWriter, content: OverlayContent): void {
  writer.beginObject();
  if (content instanceof InkContent) {
    writer
      .key("type")
      .string("ink")
      .key("color")
      .string(content.style.color)
      .key("strokeWidthRatio")
      .double(content.strokeWidthRatio)
      .key("strokeWidthPt")
      .double(content.strokeWidthPt)
      .key("contentAspect")
      .double(content.contentAspect);
    if (content.dateLabel !== undefined) writer.key("dateLabel").string(content.dateLabel);
    writer.key("strokes").beginArray();
    // Strokes are nested arrays, one inner array of {x, y} objects per stroke, so the breaks
    // between strokes survive and separate strokes are not joined.
    for (const stroke of content.strokes) {
      writer.beginArray();
      for (const point of stroke) {
        writer.beginObject().key("x").double(point.x).key("y").double(point.y).endObject();
      }
      writer.endArray();
    }
    writer.endArray();
  } else if (content instanceof LineContent) {
    const line = content.geometry;
    writer
      .key("type")
      .string("line")
      .key("page")
      .integer(line.page)
      .key("x1")
      .double(line.x1)
      .key("y1")
      .double(line.y1)
      .key("x2")
      .double(line.x2)
      .key("y2")
      .double(line.y2)
      .key("isHorizontal")
      .boolean(line.isHorizontal)
      .key("color")
      .string(content.style.color);
  } else if (content instanceof MarkContent) {
    writer
      .key("type")
      .string("mark")
      .key("variant")
      .string(content.variant)
      .key("color")
      .string(content.style.color);
  } else if (content instanceof TextContent) {
    writer
      .key("type")
      .string("text")
      .key("text")
      .string(content.text)
      .key("fontSize")
      .double(content.style.fontSize)
      .key("color")
      .string(content.style.color)
      .key("paddingHPt")
      .double(content.style.paddingHPt)
      .key("paddingVPt")
      .double(content.style.paddingVPt);
  } else if (content instanceof ImageContent) {
    writer.key("type").string("image").key("pngBase64").string(bytesToBase64(content.bytes));
    if (content.dateLabel !== undefined) writer.key("dateLabel").string(content.dateLabel);
    // Written only when true; the decoder compares with true, so a missing key reads as false.
    if (content.preserveBounds) writer.key("preserveBounds").boolean(true);
  }
  writer.endObject();
}

/**
 * Text that is not JSON, or JSON that is not an object, throws. A missing or non-array "items"
 * gives no overlays, and entries that are not objects are skipped. One object with a bad required
 * field fails the whole call, so callers get either the full list or an exception, not a partial
 * one.
 */
export function decodeOverlayManifest(json: string): PdfOverlay[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch (error) {
    // Rethrown under this module's own type, so bad syntax and bad fields reach the caller as the
    // same kind of error.
    throw new OverlayManifestFormatException(String((error as Error).message));
  }
  if (!isObject(parsed)) {
    throw new OverlayManifestFormatException("Tavrin overlay manifest must be a JSON object");
  }
  const items = parsed["items"];
  if (!Array.isArray(items)) return [];
  return items.filter(isObject).map(decodeOverlay);
}

function decodeOverlay(item: Record<string, unknown>): PdfOverlay {
  const kind = requiredKind(item["kind"], "kind");
  // Absent is allowed here, but a value that is present must be a known kind name.
  const contentKind =
    item["contentKind"] === undefined
      ? undefined
      : requiredKind(item["contentKind"], "contentKind");
  // Only types are checked, not ranges: a ratio outside 0..1 passes through unchanged.
  const geometry = new OverlayGeometry(
    requiredInteger(item, "page"),
    requiredNumber(item, "x"),
    requiredNumber(item, "y"),
    requiredNumber(item, "w"),
    requiredNumber(item, "h"),
  );
  const id = requiredString(item, "id");
  const createdAtText = optionalString(item, "createdAt");
  // A createdAt text that is not a time is treated like a missing one, whereas a createdAt that is
  // not a text at all has already thrown above.
  return new PdfOverlay({
    id,
    kind,
    geometry,
    content: decodeContent(item["content"]),
    createdAt: createdAtText === undefined ? undefined : parseIsoTime(createdAtText),
    contentKind,
  });
}

/**
 * Null, a non-object or an unknown "type" gives undefined, and the overlay is kept without
 * content. Inside a known type the required fields still throw. The defaults after ?? apply to
 * keys that are missing or null; a stored 0 is kept as 0.
 */
function decodeContent(value: unknown): OverlayContent | undefined {
  if (!isObject(value)) return undefined;
  const type = optionalString(value, "type");
  switch (type) {
    case "image":
      return new ImageContent(
        decodeBase64(requiredString(value, "pngBase64")),
        optionalString(value, "dateLabel"),
        value["preserveBounds"] === true,
      );
    case "text":
      return new TextContent(
        requiredString(value, "text"),
        new TextStyleSpec(
          optionalNumber(value, "fontSize") ?? 14,
          optionalString(value, "color") ?? "#000000",
          optionalNumber(value, "paddingHPt") ?? 10,
          optionalNumber(value, "paddingVPt") ?? 10,
        ),
      );
    case "mark": {
      const name = requiredString(value, "variant");
      const variant = markVariantNamed(name);
      // Unlike an unknown content type, an unknown variant is an error, because a mark cannot be
      // built without one.
      if (variant === undefined)
        throw new OverlayManifestFormatException(`unknown mark variant: ${name}`);
      return new MarkContent(
        variant,
        new OverlayStyle(optionalString(value, "color") ?? "#D22826", 2.0),
      );
    }
    case "line":
      return new LineContent(
        new LineGeometry(
          requiredInteger(value, "page"),
          requiredNumber(value, "x1"),
          requiredNumber(value, "y1"),
          requiredNumber(value, "x2"),
          requiredNumber(value, "y2"),
          optionalBoolean(value, "isHorizontal") ?? false,
        ),
        new OverlayStyle(optionalString(value, "color") ?? "#D22826", 2.0),
      );
    case "ink":
      return new InkContent(
        decodeInkStrokes(value["strokes"]),
        new OverlayStyle(optionalString(value, "color") ?? "#000000", 2.0),
        optionalString(value, "dateLabel"),
        optionalNumber(value, "strokeWidthRatio") ?? 0.01,
        optionalNumber(value, "strokeWidthPt") ?? 3,
        optionalNumber(value, "contentAspect") ?? 1,
      );
    default:
      return undefined;
  }
}

/**
 * Anything that is not an array is skipped at each level, but a point object without numeric x and
 * y throws and so fails the whole manifest.
 */
function decodeInkStrokes(value: unknown): InkStrokePoint[][] {
  if (!Array.isArray(value)) return [];
  const strokes: InkStrokePoint[][] = [];
  for (const element of value) {
    if (!Array.isArray(element)) continue;
    const points = element
      .filter(isObject)
      .map((point) => ({ x: requiredNumber(point, "x"), y: requiredNumber(point, "y") }));
    // A segment needs two points, so a stroke left with one or none after filtering is dropped.
    if (points.length >= 2) strokes.push(points);
  }
  return strokes;
}

/**
 * The extra tests are needed because typeof gives "object" for null and for arrays as well.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function requiredKind(value: unknown, key: string): OverlayKind {
  const kind = typeof value === "string" ? overlayKindNamed(value) : undefined;
  if (kind === undefined)
    throw new OverlayManifestFormatException(`bad ${key}: ${JSON.stringify(value)}`);
  return kind;
}

/**
 * A missing key and a null both fail here; the optional readers below accept both as absent but
 * still throw on a value of the wrong type.
 */
function requiredString(item: Record<string, unknown>, key: string): string {
  const value = item[key];
  if (typeof value !== "string") throw wrongType(key, "a text", value);
  return value;
}

function optionalString(item: Record<string, unknown>, key: string): string | undefined {
  const value = item[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw wrongType(key, "a text", value);
  return value;
}

function requiredNumber(item: Record<string, unknown>, key: string): number {
  const value = item[key];
  if (typeof value !== "number") throw wrongType(key, "a number", value);
  return value;
}

function optionalNumber(item: Record<string, unknown>, key: string): number | undefined {
  const value = item[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number") throw wrongType(key, "a number", value);
  return value;
}

/**
 * Rejects 1.5, "1" and integers beyond 2^53 - 1, where a double is no longer exact. JSON 1.0
 * passes, since it parses to the same number as 1. The check does not narrow the type, hence the
 * cast.
 */
function requiredInteger(item: Record<string, unknown>, key: string): number {
  const value = item[key];
  if (!Number.isSafeInteger(value)) throw wrongType(key, "an integer", value);
  return value as number;
}

function optionalBoolean(item: Record<string, unknown>, key: string): boolean | undefined {
  const value = item[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw wrongType(key, "a boolean", value);
  return value;
}

/**
 * Returns the exception instead of throwing it, so that the throw stands in the reader and the
 * compiler narrows the value's type after it.
 */
function wrongType(key: string, expected: string, value: unknown): OverlayManifestFormatException {
  return new OverlayManifestFormatException(
    `"${key}" must be ${expected}, not ${JSON.stringify(value)}`,
  );
}

/** Local time with milliseconds and no zone suffix, as the manifest has always stored it. */
function localIsoTime(date: Date): string {
  // Pads with zeros on the left: month 3 becomes "03", 7 milliseconds "007". Years outside 0..9999
  // get a sign and six digits, so 12345 is written "+012345", which the pattern below reads back.
  const pad = (value: number, width = 2): string => String(value).padStart(width, "0");
  const year = date.getFullYear();
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * Seconds are optional, and a fraction is accepted only after seconds. A numeric zone needs both
 * hours and minutes, so "+0200" and "+02:00" match but "+02" does not. The i flag also admits a
 * lower-case t or z.
 */
const ISO_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/** An ISO 8601 time; without a zone it is local. Undefined when the text is not one. */
function parseIsoTime(text: string): Date | undefined {
  const match = ISO_TIME.exec(text.trim());
  if (match === null) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  // Digits beyond the third are cut, not rounded: "5" gives 500 and "1234567" gives 123.
  const milliseconds = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s ?? 0),
    milliseconds,
  ] as const;
  if (zone === undefined) {
    const local = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], parts[6]);
    // The Date constructor reads years 0 to 99 as 1900 to 1999; setting the year again turns 1950
    // back into 50.
    local.setFullYear(parts[0]);
    return Number.isNaN(local.getTime()) ? undefined : local;
  }
  let utc = Date.UTC(...parts);
  if (zone.toUpperCase() !== "Z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    // An offset ahead of UTC is subtracted: 12:00+02:00 takes off 120 minutes and gives 10:00 UTC,
    // while -03:30 adds 210 minutes.
    utc -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
  }
  return Number.isNaN(utc) ? undefined : new Date(utc);
}

/**
 * Whole groups of four characters, with padding only in the last. Line breaks, spaces and the URL
 * variant's - and _ are refused.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Checks the text before converting it, so malformed image data is reported as a manifest error
 * like any other bad field.
 */
function decodeBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new OverlayManifestFormatException("Invalid Base64 in pngBase64");
  return base64ToBytes(text);
}
