import { NetworkFailure, NetworkFailureKind } from "./network_failure";

/**
 * Unwraps the web API's {code, data} envelope: code 1 answers data, another integer code is a
 * business failure, anything else a protocol failure.
 */
export function unwrapEnvelope(body: unknown): unknown {
  const decoded = typeof body === "string" ? decodeJson(body) : body;
  if (typeof decoded === "object" && decoded !== null && !Array.isArray(decoded)) {
    const envelope = decoded as Record<string, unknown>;
    const code = envelope["code"];
    if (typeof code === "number" && Number.isInteger(code)) {
      if (code === 1) return envelope["data"];
      throw new NetworkFailure({ kind: NetworkFailureKind.business, code });
    }
  }
  throw new NetworkFailure({ kind: NetworkFailureKind.protocol });
}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new NetworkFailure({ kind: NetworkFailureKind.protocol, cause: error });
  }
}
