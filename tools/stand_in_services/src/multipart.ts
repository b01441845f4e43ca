/** One part of a multipart/form-data body. */
export interface MultipartPart {
  readonly name: string;
  readonly fileName?: string;
  readonly contentType?: string;
  readonly data: Buffer;
}

/** Splits a multipart/form-data body into its parts; none when the body is not one. */
export function parseMultipart(
  body: Buffer,
  contentType: string | undefined,
): MultipartPart[] | undefined {
  const match = /^multipart\/form-data;.*\bboundary=(?:"([^"]+)"|([^;\s]+))/i.exec(
    contentType ?? "",
  );
  // Group 1 holds a quoted boundary and group 2 a bare one, which ends at a semicolon or white
  // space.
  const boundary = match?.[1] ?? match?.[2];
  if (boundary === undefined) return undefined;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let position = body.indexOf(delimiter);
  if (position < 0) return undefined;
  for (;;) {
    position += delimiter.length;
    // Two dashes after the delimiter mark the end of the body; whatever follows is ignored.
    if (body.subarray(position, position + 2).toString("latin1") === "--") return parts;
    if (body.subarray(position, position + 2).toString("latin1") !== "\r\n") return undefined;
    const headerEnd = body.indexOf("\r\n\r\n", position + 2);
    if (headerEnd < 0) return undefined;
    // The line break before a delimiter belongs to the delimiter, so it stays out of the part's
    // data. One malformed part makes the whole body count as unparsable.
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headerEnd + 4);
    if (next < 0) return undefined;
    const part = readPart(
      body.subarray(position + 2, headerEnd).toString("utf8"),
      body.subarray(headerEnd + 4, next),
    );
    if (part === undefined) return undefined;
    parts.push(part);
    // Skips that line break, so position is again at the dashes of a delimiter, as the top of the
    // loop expects.
    position = next + 2;
  }
}

function readPart(headerText: string, data: Buffer): MultipartPart | undefined {
  const headers = new Map<string, string>();
  for (const line of headerText.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon > 0)
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const disposition = headers.get("content-disposition") ?? "";
  // The word boundary keeps this from matching inside filename="...", so a part with only a file
  // name is refused.
  const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
  if (name === undefined) return undefined;
  const fileName = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
  // Copies the bytes, because data is a view into the whole body's memory.
  return { name, fileName, contentType: headers.get("content-type"), data: Buffer.from(data) };
}
