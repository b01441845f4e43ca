/**
 * The Content-Security-Policy that the built index.html carries: the app's own scripts, workers and
 * wasm, and the servers it talks to, nothing else. A markup sink that slipped through somewhere could
 * then neither load nor run a script of its own.
 *
 * Styles stay 'unsafe-inline': the design system writes its CSS in <style> elements and style
 * attributes at run time, and styles cannot run code.
 */

type EnvValues = Readonly<Record<string, string | undefined>>;

/** Loopback on any port: the stand-in services of development builds, `npm start` and the tests. */
const loopbackSources = [
  "http://127.0.0.1:*",
  "https://127.0.0.1:*",
  "http://localhost:*",
  "https://localhost:*",
];

const configUrlSettings = [
  "VITE_TAVRIN_CONFIG_URL_DEV",
  "VITE_TAVRIN_CONFIG_URL_UATA",
  "VITE_TAVRIN_CONFIG_URL_PROD",
];

/**
 * The origins a build may reach besides its own: every configured configuration server and the
 * comma-separated VITE_TAVRIN_SERVER_ORIGINS (the web API, the PDF and image download hosts and the
 * web pages that the remote configuration names), or any https origin while that list is empty.
 * Development builds add loopback.
 */
export function serverSources(env: EnvValues, release: boolean): string[] {
  const sources = new Set<string>(release ? [] : loopbackSources);
  for (const name of configUrlSettings) {
    const value = env[name]?.trim();
    if (value) sources.add(originOf(value, name));
  }
  const listed = (env["VITE_TAVRIN_SERVER_ORIGINS"] ?? "")
    .split(",")
    .map((value) => value.trim())
    .filter((value) => value !== "");
  for (const value of listed) sources.add(serverOrigin(value, "VITE_TAVRIN_SERVER_ORIGINS"));
  // The remote configuration names these hosts only at run time; a build that does not list them
  // still reaches them over https rather than losing its cloud features.
  if (listed.length === 0) sources.add("https:");
  return [...sources];
}

export function contentSecurityPolicy(env: EnvValues, release: boolean): string {
  const servers = serverSources(env, release);
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    // sqlite-wasm and pdf.js's image decoders compile WebAssembly; nothing may evaluate text.
    ["script-src", "'self'", "'wasm-unsafe-eval'"],
    ["worker-src", "'self'"],
    // The bundler inlines small assets (pdf.js's CMaps among them) as data URLs that are fetched,
    // and picked files are read back from Blob URLs.
    ["connect-src", "'self'", "data:", "blob:", ...servers],
    // Thumbnails, cropped photos and signature previews are Blob or data URLs; field pictures
    // come from the image host.
    ["img-src", "'self'", "data:", "blob:", ...servers],
    ["font-src", "'self'", "data:"],
    ["style-src", "'self'", "'unsafe-inline'"],
    // Printing goes through a frame over a Blob URL; the in-app web page of the web build is a
    // sandboxed frame of a configured address.
    ["frame-src", "'self'", "blob:", ...servers],
    ["media-src", "'self'", "blob:"],
    ["object-src", "'none'"],
    ["base-uri", "'none'"],
    ["form-action", "'none'"],
  ];
  return directives.map((parts) => parts.join(" ")).join("; ");
}

/** The meta element, placed first in <head> so that it covers everything the page loads. */
export function contentSecurityPolicyMeta(policy: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', "&quot;")}" />`;
}

function originOf(value: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${setting}: "${value}" is not an absolute address`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`${setting}: "${value}" is neither http nor https`);
  }
  return url.origin;
}

/**
 * A listed server origin as the policy names it: https, a host and at most a port, nothing
 * else (no path, query, credentials or wildcard), so that the policy says exactly what it lets
 * the app reach; any other value stops the build.
 */
function serverOrigin(value: string, setting: string): string {
  const refused = () =>
    new Error(
      `${setting}: "${value}" is not an https origin (https://host or https://host:port, nothing more)`,
    );
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refused();
  }
  const plain =
    url.protocol === "https:" &&
    url.username === "" &&
    url.password === "" &&
    url.pathname === "/" &&
    !/[?#*\s]/.test(value) &&
    /^https:\/\/[^/]+\/?$/i.test(value);
  if (!plain) throw refused();
  return url.origin;
}
