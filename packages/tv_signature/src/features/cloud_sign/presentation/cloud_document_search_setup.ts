import type { RefObject } from "react";
import type { AppGlassContext } from "../../../core/design_system/modal/app_glass_context";
import { AppGlassToast } from "../../../core/design_system/modal/app_glass_toast";
import type { ProviderContainer } from "../../../core/providers/provider_container";
import type { S } from "../../../generated/l10n";
import type { CloudDocumentPaging } from "../application/cloud_document_paging";
import { CloudDocumentSearchController } from "./cloud_document_search";
import { cloudTextSearchProvider } from "./cloud_text_search";

export interface CloudDocumentSearchSetup {
  /** The local PDF while the viewer shows it. */
  readonly readyPdfPath: () => string | undefined;
  readonly paging: () => CloudDocumentPaging;
  readonly container: ProviderContainer;
  readonly glass: () => AppGlassContext;
  readonly strings: () => S;
  readonly isMounted: () => boolean;
  readonly searchField: RefObject<HTMLInputElement | null>;
}

/** The full-text search of a cloud page, wired to its PDF, its pages and its search field. */
export function makeCloudDocumentSearch(
  setup: CloudDocumentSearchSetup,
): CloudDocumentSearchController {
  return new CloudDocumentSearchController({
    readyPdfPath: setup.readyPdfPath,
    navigateToSearchPage: (page) => setup.paging().showSearchPage(page),
    searchFile: (path, query) =>
      setup.container.read(cloudTextSearchProvider).searchFile(path, query),
    showSearchFailure: () => {
      if (setup.isMounted())
        AppGlassToast.show(setup.glass(), setup.strings().pdfPreviewLoadFailed);
    },
    focusSearchField: () => setup.searchField.current?.focus(),
  });
}
