import { signedHeaderNames } from "./signed_headers";

const allowedHeaders = [...signedHeaderNames, "Content-Type", "Accept"].join(", ");

/**
 * CORS for the app's own origins only: the web build calls the stand-ins from another port, with the
 * six signed headers, which make every call a preflighted one.
 */
export function corsHeaders(
  origin: string | undefined,
  allowedOrigins: readonly string[],
): Record<string, string> {
  if (origin === undefined || !allowedOrigins.includes(origin)) return {};
  return {
    "access-control-allow-origin": origin,
    "access-control-allow-methods": "GET, POST, PUT, OPTIONS",
    "access-control-allow-headers": allowedHeaders,
    "access-control-max-age": "600",
    vary: "Origin",
  };
}
