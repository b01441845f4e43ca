import { PdfRenderDocument } from "../interfaces/pdf_render_document";
import { PinchController, PinchControllerFactory } from "../interfaces/pinch_controller";
import { PinchSize } from "../interfaces/pinch_rect";
import { viewerFailure } from "../util/viewer_log";

/** One opened document with its pinch controller; both are closed exactly once. */
export class PinchDocumentSession {
  readonly controller: PinchController;
  private readonly document: Promise<PdfRenderDocument>;
  private closing: Promise<void> | undefined;

  constructor(
    createController: PinchControllerFactory,
    document: Promise<PdfRenderDocument>,
    initialPage = 1,
    initialPageSizes?: ReadonlyMap<number, PinchSize>,
    pageSizesToCome?: Promise<ReadonlyMap<number, PinchSize>>,
  ) {
    this.document = document;
    // A document that fails to open is reported by the view, sizes that fail by their reader;
    // keep both from surfacing unhandled.
    document.catch(() => undefined);
    pageSizesToCome?.catch(() => undefined);
    this.controller = createController(document, {
      initialPage,
      initialPageSizes,
      ...(pageSizesToCome === undefined ? {} : { pageSizesToCome }),
    });
  }

  close(): Promise<void> {
    this.closing ??= this.closeOnce();
    return this.closing;
  }

  /** Never fails: a failed close is only logged. */
  dispose(): void {
    this.close().catch((error: unknown) => viewerFailure("PDF session close failed", error));
  }

  private async closeOnce(): Promise<void> {
    this.controller.dispose();
    const document = await this.document;
    if (!document.isClosed) await document.close();
  }
}
