import { parseCloudDateTime } from "./cloud_local_date";

/** A JSON object as the service sends it. */
export type CloudJsonMap = Readonly<Record<string, unknown>>;

export function isCloudJsonMap(value: unknown): value is CloudJsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Absent and null both count as absent. */
export function isAbsent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/** The value of `key`, or of `fallback` when `key` is absent or null. */
export function firstPresent(json: CloudJsonMap, key: string, fallback: string): unknown {
  const value = json[key];
  return isAbsent(value) ? json[fallback] : value;
}

/** Text form of a JSON value: numbers in decimal, booleans as "true"/"false", structures as JSON. */
export function textForm(value: unknown): string {
  if (isAbsent(value)) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

export function readText(json: CloudJsonMap, key: string, fallback = ""): string {
  const value = json[key];
  return isAbsent(value) ? fallback : textForm(value);
}

/** A JSON number truncated towards zero; absent gives 0; any other kind fails the read. */
export function readInteger(json: CloudJsonMap, key: string): number {
  return Math.trunc(readNumber(json, key));
}

export function readNumber(json: CloudJsonMap, key: string): number {
  const value = json[key];
  if (isAbsent(value)) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`Expected a number for "${key}"`);
  }
  return value;
}

/** Only the JSON value true counts: the text "true" or the number 1 do not. */
export function readBoolean(json: CloudJsonMap, key: string): boolean {
  return json[key] === true;
}

/** A date-time read from its text form; text that does not parse gives none. */
export function readDate(value: unknown): Date | undefined {
  return parseCloudDateTime(textForm(value));
}

/**
 * A list of objects: absent gives an empty list, another kind fails, elements that are not objects
 * are skipped, and each object is copied so no later change of the source reaches the record.
 */
export function readMapList(json: CloudJsonMap, key: string): CloudJsonMap[] {
  const value = json[key];
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw new TypeError(`Expected a list for "${key}"`);
  return value.filter(isCloudJsonMap).map(frozenCopy);
}

/** A deep, unmodifiable copy of a JSON object. */
export function frozenCopy(map: CloudJsonMap): CloudJsonMap {
  return deepFreeze(structuredClone(map)) as CloudJsonMap;
}

function deepFreeze(value: unknown): unknown {
  if (typeof value === "object" && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
