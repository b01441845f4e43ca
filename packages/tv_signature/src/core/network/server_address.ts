import { NetworkArgumentError } from "./network_argument_error";

/**
 * Parses a client's base address: http(s) with a host, no user info, query or fragment, ending in "/".
 * Plain http passes only when the build allows it and the host is a loopback address, so a release
 * build never talks to a server in the clear, whatever the configuration service answers.
 */
export function parseBaseAddress(text: string, allowLoopbackHttp: boolean): URL {
  const url = strictHttpUrl(text);
  if (
    url === undefined ||
    text.includes("?") ||
    text.includes("#") ||
    (url.protocol === "http:" && !(allowLoopbackHttp && isLoopbackHost(url.hostname)))
  ) {
    throw new NetworkArgumentError("baseUrl", "Invalid API address", text);
  }
  if (!url.pathname.endsWith("/")) url.pathname = `${url.pathname}/`;
  return url;
}

/**
 * Whether a server address may be used by this build: https with a host and without user info, or http
 * towards loopback where the build allows it.
 */
export function isAllowedServerAddress(text: string, allowLoopbackHttp: boolean): boolean {
  const url = strictHttpUrl(text);
  if (url === undefined) return false;
  return url.protocol === "https:" || (allowLoopbackHttp && isLoopbackHost(url.hostname));
}

/** "localhost", 127.0.0.0/8 or [::1]. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === "localhost" || host === "[::1]") return true;
  return /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Refuses anything that is not a path relative to the client's base: an address with a scheme or an
 * authority, a backslash (which browsers read as a slash), or a "." or ".." segment, which would
 * step out of the base path once ids from links are put into paths.
 */
export function checkRelativePath(path: string, message: string): void {
  if (
    path.includes("\\") ||
    path.startsWith("//") ||
    /^[A-Za-z][A-Za-z0-9+.-]*:/.test(path) ||
    hasDotSegment(path)
  ) {
    throw new NetworkArgumentError("path", message, path);
  }
}

function hasDotSegment(path: string): boolean {
  const pathPart = path.split(/[?#]/, 1)[0] ?? "";
  return pathPart.split("/").some((segment) => /^(\.|%2e){1,2}$/i.test(segment));
}

/**
 * The address of a relative path under the base. A single leading "/" still counts as relative to the
 * base, so "/api/x" cannot step out of a base path such as "/config/".
 */
export function resolveUnderBase(base: URL, path: string): URL {
  return new URL(path.startsWith("/") ? path.slice(1) : path, base);
}

function strictHttpUrl(text: string): URL | undefined {
  // The URL parser forgives a lot ("https:host", backslashes, spaces around); an address must not
  // depend on that.
  if (!/^https?:\/\/[^\s\\]+$/i.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.hostname === "" || url.username !== "" || url.password !== "") return undefined;
  if (/@/.test(text.slice(text.indexOf("//") + 2).split("/")[0] ?? "")) return undefined;
  return url;
}
