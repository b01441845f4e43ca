import { StateError } from "../../core/errors/state_error";

/** The bounds of the control that opened the sheet, in global logical pixels. */
export interface ShareAnchor {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * One file to share: a file of the app's own store by its store path, or bytes made on the spot.
 * `name` is the name the receiving app sees.
 */
export type ShareFile =
  | { readonly path: string; readonly name: string; readonly mimeType?: string | undefined }
  | { readonly bytes: Uint8Array; readonly name: string; readonly mimeType?: string | undefined };

export interface ShareOptions {
  readonly anchor?: ShareAnchor | undefined;
  /** The subject where the receiving app has one (an e-mail). */
  readonly title?: string | undefined;
}

/** How the sheet ended: the user picked a target, or closed it without one. */
export type ShareOutcome = "shared" | "dismissed";

/** The platform has no sheet that can take these files (or this text). */
export class ShareUnavailableError extends StateError {
  constructor() {
    super("System sharing unavailable");
    this.name = "ShareUnavailableError";
  }
}

/**
 * The system share sheet. A dismissed sheet is an answer, not a failure. Fails with
 * `ShareUnavailableError` when the platform cannot share, with the store's error when a file
 * cannot be read, and with the platform's error otherwise.
 */
export interface SharePort {
  shareFiles(files: readonly ShareFile[], options?: ShareOptions): Promise<ShareOutcome>;
  shareText(text: string, options?: ShareOptions): Promise<ShareOutcome>;
}

export function isPathShareFile(file: ShareFile): file is Extract<ShareFile, { path: string }> {
  return "path" in file;
}

const mimeByExtension: Readonly<Record<string, string>> = {
  ".pdf": "application/pdf",
  ".doc": "application/msword",
  ".docx": "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  ".ppt": "application/vnd.ms-powerpoint",
  ".pptx": "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".bmp": "image/bmp",
  ".heic": "image/heic",
};

/** The media type a file is shared with: the given one, else by its name's extension. */
export function shareMimeType(file: ShareFile): string {
  if (file.mimeType !== undefined && file.mimeType !== "") return file.mimeType;
  const dot = file.name.lastIndexOf(".");
  const extension = dot > 0 ? file.name.slice(dot).toLowerCase() : "";
  return mimeByExtension[extension] ?? "application/octet-stream";
}

/**
 * A name safe to put on a file in a cache directory: the last segment, without separators or
 * characters file systems refuse; "file" when nothing is left.
 */
export function shareFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? "";
  // eslint-disable-next-line no-control-regex
  const cleaned = last.replace(/[:*?"<>|\u0000-\u001f]/g, "_").trim();
  return cleaned === "" || cleaned === "." || cleaned === ".." ? "file" : cleaned;
}
