import { PinchViewerAdapter, type PdfViewerAdapter } from "@tavrin/pdf_editor_pdf_document";
import { Provider } from "../../../core/providers/provider";

// Apart from the library's cloud providers: the viewer's code loads with the cloud pages only.
/** Makes the viewer adapter of one cloud page; each page calls it once for its own viewer. */
export const cloudDocumentViewerFactoryProvider = new Provider<() => PdfViewerAdapter>(
  () => () => new PinchViewerAdapter(),
  "cloudDocumentViewerFactoryProvider",
);
