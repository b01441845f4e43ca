import { PdfDocument } from "@tavrin/pdf_document";
import type { PdfRenderDocument, PdfRenderPage, PdfRenderPlatform } from "@tavrin/pdf_editor";
import type { FileStore } from "../../src/integrations/file_store/file_store";

/**
 * A recording render platform for Node: opens with our own PDF engine (so a damaged file
 * fails to open as it would in the app) and renders by a given function.
 */
export class EngineRenderPlatform implements PdfRenderPlatform {
  readonly opened: string[] = [];
  readonly renders: { width: number; height: number; background: string }[] = [];
  closedDocuments = 0;
  closedPages = 0;
  #files: FileStore;
  #render: (width: number, height: number) => Promise<Uint8Array | undefined>;

  constructor(
    files: FileStore,
    render: (width: number, height: number) => Promise<Uint8Array | undefined> = async () =>
      new Uint8Array([137, 80, 78, 71]),
  ) {
    this.#files = files;
    this.#render = render;
  }

  setRender(render: (width: number, height: number) => Promise<Uint8Array | undefined>): void {
    this.#render = render;
  }

  async openFile(path: string): Promise<PdfRenderDocument> {
    this.opened.push(path);
    return this.openData(await this.#files.readBytes(path));
  }

  async openAsset(name: string): Promise<PdfRenderDocument> {
    throw new Error(`No assets in Node: ${name}`);
  }

  async openData(bytes: Uint8Array): Promise<PdfRenderDocument> {
    const engine = PdfDocument.open(bytes.slice());
    const record = (width: number, height: number, background: string) => {
      this.renders.push({ width, height, background });
      return this.#render(width, height);
    };
    const countPage = () => this.closedPages++;
    const countDocument = () => this.closedDocuments++;
    let closed = false;
    return {
      pageCount: engine.pageCount,
      get isClosed() {
        return closed;
      },
      async getPage(pageNumber: number): Promise<PdfRenderPage> {
        const page = engine.page(pageNumber - 1);
        const box = page.cropBox;
        const rotated = page.rotation % 180 !== 0;
        return {
          width: rotated ? box.height : box.width,
          height: rotated ? box.width : box.height,
          render: async (width, height, background) => record(width, height, background),
          close: async () => {
            countPage();
          },
        };
      },
      async close() {
        closed = true;
        countDocument();
      },
    };
  }
}
