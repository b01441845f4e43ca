import {
  asciiBytes,
  CosArray,
  CosDictionary,
  CosIncrementalUpdater,
  CosInteger,
  CosReference,
  CosStream,
  CosString,
} from "@tavrin/pdf_cos";
import { PdfArgumentException } from "../argument_exception";
import { PdfRangeException } from "../errors";
import { SharedFontFiles } from "../fonts/shared_font_files";
import type { PdfDocument } from "../pdf_document";
import type { PdfPage } from "../pdf_page";
import { closeOldContent, contentEntries } from "./closed_content";
import { PdfStamp } from "./pdf_stamp";

/**
 * Edits an opened PDF as one incremental update: new content drawn onto pages, quarter-turn
 * rotations and the information keywords. Nothing is written until `save`, which returns the
 * file's bytes unchanged followed by the update.
 */
export class PdfEditor {
  readonly updater: CosIncrementalUpdater;
  /** Font files and descriptors shared by every text run of this editor's saves. */
  readonly fontFiles = new SharedFontFiles();
  /** Pages whose old content this editor has already wrapped in q/Q, by identity. */
  private readonly wrappedPages = new Set<CosDictionary>();

  constructor(readonly document: PdfDocument) {
    this.updater = new CosIncrementalUpdater(document.cosDocument);
  }

  /** The file's bytes followed by one update holding every change so far; may be called again. */
  save(): Uint8Array {
    this.fontFiles.writeFontFiles((objectNumber, object) =>
      this.updater.replaceObject(objectNumber, object),
    );
    return this.updater.save();
  }

  /** Sets /Keywords of the information dictionary, keeping its other entries and its number. */
  setInfo(text: string): void {
    const cosDocument = this.document.cosDocument;
    const raw = cosDocument.trailer.get("Info");
    const info = cosDocument.resolve(raw);
    const updated = new CosDictionary(
      info instanceof CosDictionary ? new Map(info.entries) : undefined,
    );
    updated.set("Keywords", CosString.fromText(text));
    if (info instanceof CosDictionary && raw instanceof CosReference) {
      this.updater.replaceObject(raw.objectNumber, updated);
    } else {
      this.updater.setTrailerEntry("Info", this.updater.addObject(updated));
    }
  }

  /**
   * Runs `draw` on a stamp over page `pageIndex` and appends what it wrote as a new content
   * stream inside q/Q. The page's old content is wrapped in q/Q once per editor, so its graphics
   * state cannot leak into the stamp. When `draw` throws, the page's content stays as it was.
   */
  stampPage(pageIndex: number, draw: (stamp: PdfStamp) => void): void {
    const page = this.document.page(pageIndex);
    const stamp = new PdfStamp(this, this.ownResources(page));
    try {
      draw(stamp);
    } finally {
      stamp.commitEmbeddedFont();
    }
    const drawn = stamp.writer.takeBytes();
    const bytes = new Uint8Array(drawn.length + 4);
    bytes.set([0x71, 0x0a]);
    bytes.set(drawn, 2);
    bytes.set([0x51, 0x0a], drawn.length + 2);
    this.appendContent(page, pageIndex, bytes);
  }

  /**
   * Turns pages by a multiple of 90 degrees (positive is clockwise). Every index is checked
   * before any page changes; a rotation that is not a quarter turn is first snapped down to one.
   */
  rotatePages(indices: readonly number[], degrees: number): void {
    if (!Number.isInteger(degrees) || degrees % 90 !== 0) {
      throw new PdfArgumentException(
        `degrees must be a multiple of 90: ${degrees}`,
        "degrees",
        degrees,
      );
    }
    const pageCount = this.document.pageCount;
    const unique = [...new Set(indices)];
    for (const index of unique) {
      if (!(Number.isInteger(index) && index >= 0 && index < pageCount)) {
        throw new PdfRangeException(
          `indices: page index ${index} out of range: document has only ${pageCount} reachable pages`,
          "indices",
        );
      }
    }
    if (unique.length === 0 || degrees % 360 === 0) return;
    for (const index of unique) {
      const page = this.document.page(index);
      const current = page.rotation;
      const turned = modulo360(current - (current % 90) + degrees);
      page.dictionary.set("Rotate", CosInteger.of(turned));
      this.updater.markChanged(page.dictionary);
    }
    this.document.invalidatePageCache();
  }

  /**
   * The page's own resources dictionary, made when the page has none or refers to one that other
   * pages may share: a shallow copy then becomes the page's direct /Resources.
   */
  private ownResources(page: PdfPage): CosDictionary {
    const dictionary = page.dictionary;
    const raw = dictionary.get("Resources");
    const resolved = this.document.cosDocument.resolve(raw);
    if (resolved instanceof CosDictionary && !(raw instanceof CosReference)) return resolved;
    const base = resolved instanceof CosDictionary ? resolved : page.resources;
    const own = new CosDictionary(new Map(base.entries));
    dictionary.set("Resources", own);
    this.updater.markChanged(dictionary);
    return own;
  }

  /**
   * Appends one content stream. On the first stamp of a page its old content is put inside q/Q,
   * with what it leaves open closed first, and rewritten when it ends open.
   */
  private appendContent(page: PdfPage, pageIndex: number, bytes: Uint8Array): void {
    const dictionary = page.dictionary;
    const cosDocument = this.document.cosDocument;
    if (!this.wrappedPages.has(dictionary)) {
      let existing = contentEntries(cosDocument, dictionary.get("Contents"));
      const closed = closeOldContent(cosDocument, pageIndex + 1, existing);
      if (closed.rewritten !== undefined) existing = [this.updater.addObject(closed.rewritten)];
      this.wrappedPages.add(dictionary);
      const open = this.updater.addObject(plainStream(asciiBytes("q\n")));
      const close = this.updater.addObject(plainStream(asciiBytes(`${closed.closing}Q\n`)));
      dictionary.set("Contents", new CosArray([open, ...existing, close]));
    }
    const contents = cosDocument.resolve(dictionary.get("Contents")) as CosArray;
    contents.items.push(this.updater.addObject(plainStream(bytes)));
    this.updater.markChanged(dictionary);
  }
}

function modulo360(degrees: number): number {
  return ((degrees % 360) + 360) % 360;
}

/** An unfiltered stream with its /Length. */
function plainStream(data: Uint8Array): CosStream {
  return new CosStream(CosDictionary.of({ Length: CosInteger.of(data.length) }), data);
}
