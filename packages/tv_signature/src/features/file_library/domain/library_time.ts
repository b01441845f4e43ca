import { FormatError } from "../../../core/errors/format_error";

export interface LibraryTimeFields {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly isUtc: boolean;
}

/**
 * A library timestamp: wall-clock fields down to the microsecond and whether they are UTC or local
 * time. The fields are kept as written rather than as an instant, so a text read from the database
 * and written back is the same text even for a local time that the current zone skips or repeats;
 * optimistic updates compare those texts.
 */
export class LibraryTime implements LibraryTimeFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly isUtc: boolean;

  private constructor(fields: LibraryTimeFields) {
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.second = fields.second;
    this.millisecond = fields.millisecond;
    this.microsecond = fields.microsecond;
    this.isUtc = fields.isUtc;
    Object.freeze(this);
  }

  /** Builds a time from its fields; fails with an argument error when one is out of range. */
  static of(fields: LibraryTimeFields): LibraryTime {
    if (!validFields(fields)) throw new RangeError("Invalid library time fields");
    return new LibraryTime(fields);
  }

  static nowLocal(): LibraryTime {
    return LibraryTime.fromEpochMicroseconds(nowMicroseconds(), false);
  }

  static nowUtc(): LibraryTime {
    return LibraryTime.fromEpochMicroseconds(nowMicroseconds(), true);
  }

  /** The wall clock at an instant, in UTC or in the current local zone. */
  static fromEpochMicroseconds(micros: bigint, isUtc: boolean): LibraryTime {
    const millis = floorDiv(micros, 1000n);
    const microsecond = Number(micros - millis * 1000n);
    const date = new Date(Number(millis));
    if (Number.isNaN(date.getTime())) throw new RangeError("Instant out of range");
    return new LibraryTime(
      isUtc
        ? {
            year: date.getUTCFullYear(),
            month: date.getUTCMonth() + 1,
            day: date.getUTCDate(),
            hour: date.getUTCHours(),
            minute: date.getUTCMinutes(),
            second: date.getUTCSeconds(),
            millisecond: date.getUTCMilliseconds(),
            microsecond,
            isUtc,
          }
        : {
            year: date.getFullYear(),
            month: date.getMonth() + 1,
            day: date.getDate(),
            hour: date.getHours(),
            minute: date.getMinutes(),
            second: date.getSeconds(),
            millisecond: date.getMilliseconds(),
            microsecond,
            isUtc,
          },
    );
  }

  static fromDate(date: Date, isUtc: boolean): LibraryTime {
    return LibraryTime.fromEpochMicroseconds(BigInt(date.getTime()) * 1000n, isUtc);
  }

  /**
   * Reads a stored time text. Accepts the form `toIsoText` writes and ISO 8601 generally: a text
   * with "Z" or an offset gives a UTC time, one without gives a local time. Fails with a format
   * error "Invalid date format" for anything else.
   */
  static parse(text: string): LibraryTime {
    const time = LibraryTime.tryParse(text);
    if (time === undefined) throw new FormatError("Invalid date format", text);
    return time;
  }

  /** As `parse`, but gives undefined for a text that does not parse. */
  static tryParse(text: unknown): LibraryTime | undefined {
    if (typeof text !== "string") return undefined;
    const written = writtenFields(text);
    if (written !== undefined) return new LibraryTime(written);
    const match = isoPattern.exec(text);
    if (match === null) return undefined;
    const fraction = (match[7] ?? "").padEnd(6, "0").slice(0, 6);
    const fields: LibraryTimeFields = {
      year: Number(match[1]),
      month: Number(match[2]),
      day: Number(match[3]),
      hour: Number(match[4] ?? 0),
      minute: Number(match[5] ?? 0),
      second: Number(match[6] ?? 0),
      millisecond: Number(fraction.slice(0, 3)),
      microsecond: Number(fraction.slice(3, 6)),
      isUtc: match[8] !== undefined || match[9] !== undefined,
    };
    if (fields.hour === 24) {
      if (fields.minute !== 0 || fields.second !== 0 || fraction !== "000000") return undefined;
    } else if (!validFields(fields)) {
      return undefined;
    }
    if (!validDate(fields)) return undefined;
    const offsetMinutes =
      match[9] === undefined
        ? 0
        : (match[9] === "-" ? -1 : 1) * (Number(match[10]) * 60 + Number(match[11] ?? 0));
    if (offsetMinutes === 0 && fields.hour !== 24) return new LibraryTime(fields);
    // An offset or 24:00 is normalised through the instant.
    const utcMicros =
      BigInt(utcMillisOf(fields)) * 1000n +
      BigInt(fields.microsecond) -
      BigInt(offsetMinutes) * 60_000_000n;
    const normalised = LibraryTime.fromEpochMicroseconds(utcMicros, true);
    // A local 24:00 is a calendar step to the next midnight, not an instant in the zone.
    return fields.isUtc ? normalised : new LibraryTime({ ...normalised, isUtc: false });
  }

  /**
   * The stored text: "YYYY-MM-DDTHH:MM:SS.mmm", three more digits only when the microseconds are
   * not zero, then "Z" for a UTC time.
   */
  toIsoText(): string {
    const year =
      this.year >= 0 && this.year <= 9999
        ? pad(this.year, 4)
        : `${this.year < 0 ? "-" : "+"}${pad(Math.abs(this.year), 6)}`;
    const micros = this.microsecond === 0 ? "" : pad(this.microsecond, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:` +
      `${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micros}` +
      (this.isUtc ? "Z" : "")
    );
  }

  toString(): string {
    return this.toIsoText();
  }

  /** Microseconds since the epoch; a local time is read in the current zone. */
  get epochMicroseconds(): bigint {
    const millis = this.isUtc ? utcMillisOf(this) : localMillisOf(this);
    return BigInt(millis) * 1000n + BigInt(this.microsecond);
  }

  toUtc(): LibraryTime {
    return this.isUtc ? this : LibraryTime.fromEpochMicroseconds(this.epochMicroseconds, true);
  }

  toLocal(): LibraryTime {
    return this.isUtc ? LibraryTime.fromEpochMicroseconds(this.epochMicroseconds, false) : this;
  }

  /** Negative, zero or positive as this instant lies before, at or after `other`. */
  compareTo(other: LibraryTime): number {
    const a = this.epochMicroseconds;
    const b = other.epochMicroseconds;
    return a < b ? -1 : a > b ? 1 : 0;
  }

  isAfter(other: LibraryTime): boolean {
    return this.compareTo(other) > 0;
  }

  isBefore(other: LibraryTime): boolean {
    return this.compareTo(other) < 0;
  }

  /** The same instant, whether or not both are written in the same zone. */
  isAtSameMomentAs(other: LibraryTime): boolean {
    return this.compareTo(other) === 0;
  }

  toDate(): Date {
    return new Date(Number(floorDiv(this.epochMicroseconds, 1000n)));
  }
}

// Date, then optionally "T" or a blank and a time with an optional fraction, "Z" or an offset.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * The fields of a text in exactly the form `toIsoText` writes for years 0 to 9999, or undefined
 * for any other text, which then takes the general pattern. Listings read thousands of stored
 * times, and this avoids the pattern's match and substrings for each.
 */
function writtenFields(text: string): LibraryTimeFields | undefined {
  const length = text.length;
  const isUtc = text.charCodeAt(length - 1) === 0x5a; // "Z"
  const digits = length - (isUtc ? 1 : 0);
  if (digits !== 23 && digits !== 26) return undefined;
  if (
    text.charCodeAt(4) !== 0x2d || // "-"
    text.charCodeAt(7) !== 0x2d ||
    text.charCodeAt(10) !== 0x54 || // "T"
    text.charCodeAt(13) !== 0x3a || // ":"
    text.charCodeAt(16) !== 0x3a ||
    text.charCodeAt(19) !== 0x2e // "."
  ) {
    return undefined;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const millisecond = digitsAt(text, 20, 3);
  const microsecond = digits === 26 ? digitsAt(text, 23, 3) : 0;
  if (
    year < 0 ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour < 0 ||
    hour > 23 ||
    minute < 0 ||
    minute > 59 ||
    second < 0 ||
    second > 59 ||
    millisecond < 0 ||
    microsecond < 0
  ) {
    return undefined;
  }
  return { year, month, day, hour, minute, second, millisecond, microsecond, isUtc };
}

/** The decimal number of `count` ASCII digits at `start`, or -1 when one is not a digit. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** Days of a month in the proleptic Gregorian calendar, for years from 0. */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function nowMicroseconds(): bigint {
  const origin = globalThis.performance?.timeOrigin;
  const now = globalThis.performance?.now();
  if (origin !== undefined && now !== undefined) {
    // Sub-millisecond digits make two stamps taken in a row distinct and ordered.
    return BigInt(Math.round((origin + now) * 1000));
  }
  return BigInt(Date.now()) * 1000n;
}

function validFields(fields: LibraryTimeFields): boolean {
  const ranges: [number, number, number][] = [
    [fields.year, -271820, 275759],
    [fields.month, 1, 12],
    [fields.day, 1, 31],
    [fields.hour, 0, 23],
    [fields.minute, 0, 59],
    [fields.second, 0, 59],
    [fields.millisecond, 0, 999],
    [fields.microsecond, 0, 999],
  ];
  return (
    ranges.every(
      ([value, low, high]) => Number.isInteger(value) && value >= low && value <= high,
    ) && validDate(fields)
  );
}

function validDate(fields: LibraryTimeFields): boolean {
  const probe = new Date(0);
  probe.setUTCFullYear(fields.year, fields.month, 0);
  return fields.day <= probe.getUTCDate();
}

function utcMillisOf(fields: LibraryTimeFields): number {
  const date = new Date(0);
  date.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  date.setUTCHours(fields.hour, fields.minute, fields.second, fields.millisecond);
  return date.getTime();
}

function localMillisOf(fields: LibraryTimeFields): number {
  const date = new Date(0);
  date.setFullYear(fields.year, fields.month - 1, fields.day);
  date.setHours(fields.hour, fields.minute, fields.second, fields.millisecond);
  return date.getTime();
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}
