import { FormatError } from "../../../core/errors/format_error";
import type { SqlRow, SqlValue } from "../../../integrations/sqlite/sql_database";
import { LibraryTime } from "../domain/library_time";

// Typed reads of stored columns: stored data is untrusted, so a required value of the wrong type
// fails the read with a clear message instead of flowing on as undefined.

export function requiredText(row: SqlRow, column: string): string {
  return requiredTextValue(row[column], column);
}

/** A value of a text column read column by column; fails as `requiredText`. */
export function requiredTextValue(value: SqlValue | undefined, column: string): string {
  if (typeof value !== "string") throw new FormatError(`Column ${column} is not text`);
  return value;
}

export function optionalText(row: SqlRow, column: string): string | undefined {
  const value = row[column];
  return typeof value === "string" ? value : undefined;
}

export function requiredInteger(row: SqlRow, column: string): number {
  const value = row[column];
  const number = typeof value === "bigint" ? Number(value) : value;
  if (typeof number !== "number" || !Number.isInteger(number)) {
    throw new FormatError(`Column ${column} is not an integer`);
  }
  return number;
}

export function optionalInteger(row: SqlRow, column: string): number | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  const number = typeof value === "bigint" ? Number(value) : value;
  return typeof number === "number" && Number.isInteger(number) ? number : undefined;
}

/** A required time column, read strictly. */
export function strictTime(row: SqlRow, column: string): LibraryTime {
  return LibraryTime.parse(requiredText(row, column));
}

/** An optional time column, read strictly when present. */
export function optionalStrictTime(row: SqlRow, column: string): LibraryTime | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== "string") throw new FormatError(`Column ${column} is not text`);
  return LibraryTime.parse(value);
}

/** A time column read leniently: none when absent, NULL or not a valid time. */
export function lenientTime(row: SqlRow, column: string): LibraryTime | undefined {
  return LibraryTime.tryParse(row[column]);
}
