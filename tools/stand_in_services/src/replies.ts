/*
 * Builds the reply objects that routes return. Both envelope helpers go through jsonReply with its
 * default status, so success and failure alike answer 200 and differ in the body's code.
 */
import type { StandInReply } from "./router";

/** A JSON answer. */
export function jsonReply(value: unknown, status = 200): StandInReply {
  return {
    status,
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify(value),
  };
}

/** The web API's success envelope. */
export function envelopeReply(data?: unknown): StandInReply {
  // Without data the key is left out, whereas businessReply sends an explicit null.
  return jsonReply(data === undefined ? { code: 1 } : { code: 1, data });
}

/** The web API's failure envelope with a business code. */
export function businessReply(code: number): StandInReply {
  return jsonReply({ code, data: null });
}

export function textReply(text: string, status = 200, contentType = "text/plain"): StandInReply {
  return { status, headers: { "content-type": `${contentType}; charset=utf-8` }, body: text };
}

export function bytesReply(
  bytes: Uint8Array,
  contentType = "application/octet-stream",
): StandInReply {
  return { status: 200, headers: { "content-type": contentType }, body: bytes };
}
