import { LazyContent, LazyModule } from "../../../core/navigation/lazy_module";
import { libraryHostedPages, type HostedSearchProps } from "./library_hosted_pages";

/**
 * The pages the home shows in place of its body (selection, an open folder, search), fetched on
 * first use or when warmed after the home has painted, so its first frame does not wait for them.
 */
export const libraryHostedPageCode = new LazyModule(() => import("./library_hosted_pages_setup"));

libraryHostedPages.selection = (props) => (
  <LazyContent
    module={libraryHostedPageCode}
    render={({ HomeSelection }) => <HomeSelection {...props} />}
  />
);
libraryHostedPages.folderBrowser = (props) => (
  <LazyContent
    key={props.folderId}
    module={libraryHostedPageCode}
    render={({ HomeFolderBrowser }) => <HomeFolderBrowser {...props} />}
  />
);

/** The home's search page, fetched with the other hosted pages. */
export function FileSearchPage(props: HostedSearchProps) {
  return (
    <LazyContent
      module={libraryHostedPageCode}
      render={({ FileSearchPage: Page }) => <Page {...props} />}
    />
  );
}
