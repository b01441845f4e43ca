import { isCloudJsonMap } from "../domain/cloud_json";
import { parseCloudDateTime } from "../domain/cloud_local_date";
import { CloudSignFormatError } from "../domain/cloud_sign_format_error";

/** Keys a server-time object may carry its time under, in the order they are tried. */
const serverTimeKeys = [
  "serverTime",
  "ServerTime",
  "time",
  "Time",
  "dateTime",
  "DateTime",
  "value",
  "Value",
] as const;

/** Numbers below this are seconds since the epoch, from here on milliseconds. */
const millisecondsThreshold = 100_000_000_000;
/** The largest distance from the epoch a date can have. */
const maxEpochMs = 8.64e15;

/** A local calendar view of an instant: the device's zone, or a fixed one in tests. */
export interface CloudLocalZone {
  /** Minutes the zone is ahead of UTC at that instant. */
  offsetMinutes(at: Date): number;
}

export const deviceLocalZone: CloudLocalZone = {
  offsetMinutes: (at) => -at.getTimezoneOffset(),
};

/** Reads the server's answer: a number, a text, or an object holding one. */
export function parseServerTime(data: unknown): Date {
  let value = data;
  if (isCloudJsonMap(data)) {
    const key = serverTimeKeys.find((k) => data[k] !== undefined && data[k] !== null);
    value = key === undefined ? undefined : data[key];
  }
  if (value === undefined || value === null) throw invalidServerTime();
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalidServerTime();
    const ms = value < millisecondsThreshold ? value * 1000 : value;
    if (Math.abs(ms) > maxEpochMs) throw new RangeError("Server time out of range");
    return new Date(Math.trunc(ms));
  }
  const text = (typeof value === "string" ? value : JSON.stringify(value)).trim();
  const parsed = parseCloudDateTime(text) ?? parseCloudDateTime(text.replace(/ /g, "T"));
  if (parsed === undefined) throw invalidServerTime();
  return parsed;
}

/**
 * "2025/03/07", or for a signature "2025-3-7 09:05:01 GMT+8" (minutes of the offset only when it
 * has some: "GMT+5:30"; UTC is "GMT+0").
 */
export function formatServerDate(
  at: Date,
  signature: boolean,
  zone: CloudLocalZone = deviceLocalZone,
): string {
  const offset = zone.offsetMinutes(at);
  // The zone's wall clock read through the UTC fields, so tests need no process time zone.
  const wall = new Date(at.getTime() + offset * 60_000);
  const year = wall.getUTCFullYear();
  const month = wall.getUTCMonth() + 1;
  const day = wall.getUTCDate();
  const two = (n: number): string => String(n).padStart(2, "0");
  if (!signature) return `${year}/${two(month)}/${two(day)}`;
  const time = `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}`;
  const sign = offset < 0 ? "-" : "+";
  const hours = Math.floor(Math.abs(offset) / 60);
  const minutes = Math.abs(offset) % 60;
  const zoneText = minutes === 0 ? `${hours}` : `${hours}:${two(minutes)}`;
  return `${year}-${month}-${day} ${time} GMT${sign}${zoneText}`;
}

function invalidServerTime(): CloudSignFormatError {
  return new CloudSignFormatError("Invalid server time");
}
