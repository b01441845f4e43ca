import type { StandInRequest } from "./router";

/** The body keys of each call, in the order the service requires. */
export const submitKeys = [
  "contractNumber",
  "step",
  "DeviceID",
  "signContent",
  "language",
  "signEmail",
  "SignFilePath",
];
export const declineKeys = ["id", "status", "DeviceID", "SignEmail", "RejectReason"];
export const shareKeys = ["deviceID", "signId", "signEmail"];

export async function jsonBody(request: StandInRequest): Promise<Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse((await request.body()).toString("utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function hasKeysInOrder(body: Record<string, unknown>, keys: readonly string[]): boolean {
  const actual = Object.keys(body);
  return actual.length === keys.length && actual.every((key, i) => key === keys[i]);
}

export function isText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)) count++;
  return count;
}
