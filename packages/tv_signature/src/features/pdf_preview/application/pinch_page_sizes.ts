import type { PinchSize } from "@tavrin/pdf_editor";
import type { PdfPageSize } from "../data/local_pdf_operations";

/** Page sizes as the viewer takes them for its first layout. */
export function pinchSizes(sizes: ReadonlyMap<number, PdfPageSize>): Map<number, PinchSize> {
  return new Map(
    [...sizes].map(([page, size]) => [page, { width: size.width, height: size.height }]),
  );
}
