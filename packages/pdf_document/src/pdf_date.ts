import { type CosObject, CosString } from "@tavrin/pdf_cos";

/**
 * A PDF date string (D:YYYYMMDDHHmmSSOHH'mm') as an instant. Fields are read by position; a
 * missing or non-numeric field takes its default (1970-01-01 00:00:00), a field beyond its range
 * carries into the next unit (month 13 is January of the next year), and an offset of + or -
 * turns the wall-clock time into UTC (Z, or anything else, means none). Only fewer than four
 * characters after "D:", or a value that is not a string, gives no date.
 */
export function parsePdfDate(object: CosObject | undefined): Date | undefined {
  if (!(object instanceof CosString)) return undefined;
  let text = object.text;
  if (text.startsWith("D:")) text = text.slice(2);
  if (text.length < 4) return undefined;
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not read years 0..99 as 1900..1999.
  date.setUTCFullYear(field(text, 0, 4, 1970), field(text, 4, 2, 1) - 1, field(text, 6, 2, 1));
  date.setUTCHours(field(text, 8, 2, 0), field(text, 10, 2, 0), field(text, 12, 2, 0), 0);
  const sign = text.length >= 15 ? text[14] : undefined;
  if (sign !== "+" && sign !== "-") return date;
  // The apostrophe at 17 is not looked at: producers write it, leave it out, or use another mark.
  const offsetHours = text.length >= 17 ? field(text, 15, 2, 0) : 0;
  const offsetMinutes = text.length >= 20 ? field(text, 18, 2, 0) : 0;
  const offsetMs = (offsetHours * 60 + offsetMinutes) * 60_000;
  return new Date(date.getTime() + (sign === "+" ? -offsetMs : offsetMs));
}

/** The decimal integer at a position, or the default when the text is too short or not a number there. */
function field(text: string, start: number, length: number, fallback: number): number {
  if (text.length < start + length) return fallback;
  const digits = text.slice(start, start + length);
  return /^[+-]?\d+$/.test(digits) ? Number.parseInt(digits, 10) : fallback;
}
