import { PdfRenderDocument } from "./pdf_render_document";
import { PinchMatrix } from "./pinch_matrix";
import { PinchPoint, PinchRect, PinchSize } from "./pinch_rect";

export type PinchListener = () => void;

/** The pinch-zoom viewer's controller: one document shown as a vertical column of pages. */
export interface PinchController {
  /** A copy of the current transform. */
  readonly value: PinchMatrix;
  setValue(value: PinchMatrix): void;
  /** Completes when the animation has run (or was replaced by a newer move). */
  animateTo(value: PinchMatrix, durationMs: number): Promise<void>;
  addListener(listener: PinchListener): void;
  removeListener(listener: PinchListener): void;

  /** The document as it is being opened. */
  readonly document: Promise<PdfRenderDocument>;
  /** None until the document has opened. */
  readonly pageCount: number | undefined;
  /** 1-based; none until pages are laid out. */
  readonly currentPage: number | undefined;
  /** Layout rectangle of each page (entry page − 1); none before the view has laid the pages out. */
  readonly pageLayouts: readonly PinchRect[] | undefined;
  /** The pages in view, ascending, each with its layout rectangle. */
  readonly visiblePages: ReadonlyMap<number, PinchRect>;
  /** The transform that shows the page fitted to the viewport width with its top at the top. */
  fitTransformForPage(page: number): PinchMatrix | undefined;
  /** The viewport in view pixels (origin 0, 0); none before the first layout. */
  readonly viewRect: PinchRect | undefined;
  /** A view point in layout space under the current transform. */
  viewToLayout(point: PinchPoint): PinchPoint;
  dispose(): void;
}

export interface PinchControllerOptions {
  readonly initialPage?: number;
  /** Displayed page sizes (points) by page number. */
  readonly initialPageSizes?: ReadonlyMap<number, PinchSize>;
  /**
   * Sizes read elsewhere that may come after the document has opened. Until they are in, every
   * page is laid out at page 1's size, so page 1 does not wait for them; should they fail, the
   * sizes come from the document itself.
   */
  readonly pageSizesToCome?: Promise<ReadonlyMap<number, PinchSize>>;
}

export type PinchControllerFactory = (
  document: Promise<PdfRenderDocument>,
  options: PinchControllerOptions,
) => PinchController;
