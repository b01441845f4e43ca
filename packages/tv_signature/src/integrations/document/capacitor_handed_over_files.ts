import type { HandedOverFilePlugin } from "@tavrin/document_import";
import type { PdfRenderDocument, PdfRenderPlatform } from "@tavrin/pdf_editor";
import { base64 } from "@scure/base";
import { FormatError } from "../../core/errors/format_error";
import { UnsupportedError } from "../../core/errors/unsupported_error";
import type { FileStore } from "../file_store/file_store";
import {
  HandedOverPathRefused,
  HandedOverReadError,
  handedOverMaxBytes,
  hostStagingDirectoryNames,
  isInsideStagingDirectory,
  isPlainAbsolutePath,
  sizeUnsupportedMessage,
  type HandedOverFile,
  type HandedOverFilePort,
} from "./handed_over_files";

/** Bytes asked for per read: small enough for one bridge message, large enough to be quick. */
export const handedOverChunkBytes = 1 << 20;

/**
 * The Android host's copies, read through the document-import plug-in's staged-file methods.
 * Every path is checked against the host's staging directories before any call about it, so
 * the app's own files, a path with "..", or anything else the host did not stage never reach a
 * read; the host checks the resolved path again on its side.
 */
export class CapacitorHandedOverFiles implements HandedOverFilePort {
  readonly #plugin: HandedOverFilePlugin;
  readonly #chunkBytes: number;
  #directories: Promise<readonly string[]> | undefined;

  constructor(plugin: HandedOverFilePlugin, options: { chunkBytes?: number } = {}) {
    this.#plugin = plugin;
    this.#chunkBytes = options.chunkBytes ?? handedOverChunkBytes;
  }

  async open(path: string): Promise<HandedOverFile | undefined> {
    await this.#check(path);
    const { value } = await this.#plugin.statStagedFile({ path });
    if (value === undefined || value === null) return undefined;
    const size = (value as { size?: unknown }).size;
    if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) {
      throw new FormatError("statStagedFile returned no size");
    }
    return new StagedFile(this.#plugin, path, size, this.#chunkBytes);
  }

  async isStagingCopy(path: string): Promise<boolean> {
    return isInsideStagingDirectory(path, await this.#stagingDirectories());
  }

  async remove(path: string): Promise<void> {
    await this.#check(path);
    await this.#plugin.removeStagedFile({ path });
  }

  async #check(path: string): Promise<void> {
    if (!isInsideStagingDirectory(path, await this.#stagingDirectories())) {
      throw new HandedOverPathRefused(path);
    }
  }

  #stagingDirectories(): Promise<readonly string[]> {
    this.#directories ??= this.#askDirectories().catch((error: unknown) => {
      // A failed answer is asked again next time rather than refusing every file for good.
      this.#directories = undefined;
      throw error;
    });
    return this.#directories;
  }

  async #askDirectories(): Promise<readonly string[]> {
    const { value } = await this.#plugin.stagingDirectories();
    const answered = Array.isArray(value) ? value : [];
    // Only directories named as the host's staging directories count: a malformed answer such
    // as "/" must not open the whole device.
    return answered.filter(
      (directory): directory is string =>
        typeof directory === "string" &&
        hostStagingDirectoryNames.includes(directory.split("/").at(-1) ?? "") &&
        isPlainAbsolutePath(directory),
    );
  }
}

const changedMessage = "Selected file changed while it was read";

function decodeBase64(text: string): Uint8Array | undefined {
  try {
    return base64.decode(text);
  } catch {
    return undefined;
  }
}

class StagedFile implements HandedOverFile {
  readonly path: string;
  readonly size: number;
  readonly #plugin: HandedOverFilePlugin;
  readonly #chunkBytes: number;
  #bytes: Promise<Uint8Array> | undefined;

  constructor(plugin: HandedOverFilePlugin, path: string, size: number, chunkBytes: number) {
    this.#plugin = plugin;
    this.path = path;
    this.size = size;
    this.#chunkBytes = chunkBytes;
  }

  readBytes(): Promise<Uint8Array> {
    // The test open and the copy of one import share one read across the bridge.
    this.#bytes ??= this.#read();
    return this.#bytes;
  }

  async openPdf(pdf: PdfRenderPlatform): Promise<PdfRenderDocument> {
    return pdf.openData(await this.readBytes());
  }

  async copyTo(files: FileStore, target: string): Promise<void> {
    await files.writeBytes(target, await this.readBytes());
  }

  async #read(): Promise<Uint8Array> {
    if (this.size > handedOverMaxBytes) throw new UnsupportedError(sizeUnsupportedMessage);
    const bytes = new Uint8Array(this.size);
    let filled = 0;
    for (;;) {
      const piece = await this.#readPiece(filled);
      if (piece.length === 0) break;
      if (filled + piece.length > this.size) {
        // Grown since it was measured: never past the limit, and never a partial picture.
        if (filled + piece.length > handedOverMaxBytes) {
          throw new UnsupportedError(sizeUnsupportedMessage);
        }
        throw new HandedOverReadError(changedMessage, this.path);
      }
      bytes.set(piece, filled);
      filled += piece.length;
    }
    if (filled !== this.size) throw new HandedOverReadError(changedMessage, this.path);
    return bytes;
  }

  async #readPiece(offset: number): Promise<Uint8Array> {
    let value: unknown;
    try {
      ({ value } = await this.#plugin.readStagedFile({
        path: this.path,
        offset,
        length: this.#chunkBytes,
      }));
    } catch (error) {
      throw new HandedOverReadError("Cannot read the handed-over file", this.path, error);
    }
    const piece = typeof value === "string" ? decodeBase64(value) : undefined;
    if (piece === undefined || piece.length > this.#chunkBytes) {
      throw new HandedOverReadError("The host answered a read that is no file data", this.path);
    }
    return piece;
  }
}
