/** One page of a document opened with the page-rendering plug-in. */
export interface PdfRenderPage {
  /** Points, as displayed (after the page's rotation). */
  readonly width: number;
  readonly height: number;
  /** PNG bytes of the page at the given pixel size on a #RRGGBB background; none when no image came out. */
  render(width: number, height: number, backgroundColor: string): Promise<Uint8Array | undefined>;
  close(): Promise<void>;
}

/** A document opened with the page-rendering plug-in. */
export interface PdfRenderDocument {
  readonly pageCount: number;
  readonly isClosed: boolean;
  /** Pages count from 1. */
  getPage(pageNumber: number): Promise<PdfRenderPage>;
  close(): Promise<void>;
}

/** Opens documents with the page-rendering plug-in. */
export interface PdfRenderPlatform {
  /** The plug-in works on its own copy: the caller's bytes stay as they are and stay usable. */
  openData(bytes: Uint8Array): Promise<PdfRenderDocument>;
  openFile(path: string): Promise<PdfRenderDocument>;
  openAsset(name: string): Promise<PdfRenderDocument>;
  /**
   * Reads a file of the origin's private storage, named by its path's segments under the
   * storage root, on the plug-in's own thread, where the caller's thread being busy (a page
   * pushed and laid out) does not hold the read up, and starts checking the bytes for drawing
   * there too: `openData` on exactly the bytes it gives, unchanged, goes on from that check.
   * Undefined where it cannot, and then the caller reads the file itself, as it does after a
   * failed read here.
   */
  readPrivateFileToOpen?(segments: readonly string[]): Promise<Uint8Array> | undefined;
}
