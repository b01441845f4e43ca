/** Links longer than this (in UTF-16 units) are refused unread. */
export const cloudSignLinkMaxLength = 8192;

// Generic URI reference split: scheme, authority, path, query, fragment.
const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;

interface SplitUri {
  readonly scheme: string;
  readonly path: string;
  readonly query: string;
}

/** A parsed signing link: a signer's token, or a contract id (carbon-copy links carry one). */
export class CloudSignLink {
  constructor(
    /** The encrypted token of the "signature" parameter. */
    readonly signCrypt: string | undefined,
    readonly id: string | undefined,
    readonly email: string | undefined,
    readonly isCC: boolean,
  ) {}

  /** Reads a link of the expected scheme; none for anything else. Never throws. */
  static parse(raw: string, expectedScheme: string): CloudSignLink | undefined {
    if (raw.length > cloudSignLinkMaxLength) return undefined;
    const link = uriText(raw.trim(), expectedScheme);
    if (link === undefined) return undefined;
    const query = queryOf(link);
    if (query === "") return undefined;
    const params = formPairs(query);
    if (params === undefined) return undefined;

    const signature = params.get("signature")?.trim() ?? "";
    const id = params.get("id")?.trim() ?? "";
    if (signature === "" && id === "") return undefined;
    return new CloudSignLink(
      signature === "" ? undefined : signature,
      id === "" ? undefined : id,
      params.get("email")?.trim(),
      params.get("isCC")?.toLowerCase() === "true",
    );
  }
}

/**
 * The link text to read. A link is decoded as a whole only when it does not already read as a link
 * of the expected scheme (it arrived encoded as a whole); decoding a plain link again would turn
 * an encoded "+" of its token or e-mail into a blank.
 */
function uriText(
  trimmed: string,
  expectedScheme: string,
): { uri: SplitUri; text: string } | undefined {
  const direct = splitUri(trimmed);
  if (direct !== undefined && hasScheme(direct, expectedScheme))
    return { uri: direct, text: trimmed };
  let decoded: string;
  try {
    decoded = decodeURIComponent(trimmed);
  } catch {
    return undefined;
  }
  const uri = splitUri(decoded);
  return uri !== undefined && hasScheme(uri, expectedScheme) ? { uri, text: decoded } : undefined;
}

function hasScheme(uri: SplitUri, expected: string): boolean {
  return uri.scheme.toLowerCase() === expected.toLowerCase();
}

function splitUri(text: string): SplitUri | undefined {
  const match = uriPattern.exec(text);
  if (match === null) return undefined;
  const scheme = match[1] ?? "";
  if (!schemePattern.test(scheme)) return undefined;
  return { scheme, path: match[3] ?? "", query: match[4] ?? "" };
}

/** The parameters may also stand where the authority or the path would. */
function queryOf({ uri, text }: { uri: SplitUri; text: string }): string {
  if (uri.query !== "") return uri.query;
  const authority = authorityOf(text);
  if (authority.includes("=")) return authority + uri.path;
  if (uri.path.includes("=")) return uri.path.replace(/^\//, "");
  return "";
}

/** The text after the first "://" up to the first "/", "?" or "#" (an "@" does not split it). */
function authorityOf(text: string): string {
  const start = text.indexOf("://");
  if (start < 0) return "";
  const rest = text.slice(start + 3);
  const end = rest.search(/[/?#]/);
  return end < 0 ? rest : rest.slice(0, end);
}

/** Form-decoded pairs, later ones winning; none when an escape is malformed. */
function formPairs(query: string): Map<string, string> | undefined {
  const params = new Map<string, string>();
  try {
    for (const pair of query.split("&")) {
      if (pair === "" || pair.startsWith("=")) continue;
      const equals = pair.indexOf("=");
      const key = equals < 0 ? pair : pair.slice(0, equals);
      const value = equals < 0 ? "" : pair.slice(equals + 1);
      params.set(formDecode(key), formDecode(value));
    }
  } catch {
    return undefined;
  }
  return params;
}

function formDecode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, " "));
}
