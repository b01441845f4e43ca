import { Provider } from "../../../core/providers/provider";
import { PdfTextSearchService } from "../../../integrations/pdf/text_search_service";
import { libraryFileStore } from "../../../integrations/file_store/library_files";

/** The text search of the cloud pages, reading their temporary PDFs from the library's store. */
export const cloudTextSearchProvider = new Provider<PdfTextSearchService>(
  () => PdfTextSearchService.create({ readFile: (path) => libraryFileStore().readBytes(path) }),
  "cloudTextSearchProvider",
);
