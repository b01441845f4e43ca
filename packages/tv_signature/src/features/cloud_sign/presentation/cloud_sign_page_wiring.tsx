/*
 * Joins the signing page's controller to the React screen around it. The hook builds the
 * controller, the search controller and their ports as the initial value of a state, and keeps
 * them for the life of the component. The ports are closures that reach dialogs, navigation,
 * providers and DOM elements at the moment the controller calls them. An effect starts the
 * controller after mount and disposes both controllers at the end, and the pop guard passes back
 * requests to the controller.
 */
import { useEffect, useRef, useState, type RefObject } from "react";
import type { TextWrapSnapshot } from "@tavrin/pdf_editor";
import type { PdfViewerAdapter } from "@tavrin/pdf_editor_pdf_document";
import { useAppGlassContext } from "../../../core/design_system/modal/app_glass_context";
import { AppGlassConfirmDialog } from "../../../core/design_system/modal/app_glass_confirm_dialog";
import { AppGlassToast } from "../../../core/design_system/modal/app_glass_toast";
import type { PdfSignatureViewportHandle } from "../../../core/design_system/widgets/pdf/pdf_signature_viewport";
import {
  useNavigator,
  useNavigatorEntry,
  usePopGuard,
} from "../../../core/navigation/navigator_view";
import { useProviderContainer } from "../../../core/providers/provider_scope";
import { frameScheduler } from "../../../core/scheduler/frame_scheduler";
import { S } from "../../../generated/l10n";
import { capturePdfTextOffstage } from "../../../integrations/pdf/pdf_text_snapshot_capture";
import type { SignaturePageResult } from "../../signature/domain/signature_page_result";
import { CloudSignPageController } from "../application/cloud_sign_page_controller";
import type { CloudSignPagePorts } from "../application/cloud_sign_page_ports";
import {
  cloudDocumentRecentsProvider,
  cloudDocumentRepositoryFactoryProvider,
} from "../data/cloud_document_providers";
import { cloudDocumentViewerFactoryProvider } from "../data/cloud_document_viewer_provider";
import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";
import type { LibraryCloudDownloadRunner } from "../domain/library_cloud_download_runner";
import { downloadCloudDocument } from "./cloud_document_download";
import { cloudDocumentNoticeText } from "./cloud_document_notice";
import { cloudDocumentPrinter, printCloudDocument } from "./cloud_document_print";
import type { CloudDocumentSearchController } from "./cloud_document_search";
import { makeCloudDocumentSearch } from "./cloud_document_search_setup";
import { showCloudDocumentShareSheet } from "./cloud_share_sheet";
import { showCloudSignDeclineSheet } from "./cloud_sign_decline_sheet";
import { blurTextFields } from "./cloud_sign_keyboard_avoidance";
import { showCloudSignProgressPage } from "./cloud_sign_progress_page";
import { CloudSignTextInput } from "./cloud_sign_text_input";

/**
 * The ports read these refs when they are called, so the hook can take them before the elements
 * are mounted. A null current has to be expected in each use.
 */
export interface CloudSignPageElements {
  readonly pageHost: RefObject<HTMLDivElement | null>;
  readonly viewport: RefObject<PdfSignatureViewportHandle | null>;
  readonly searchField: RefObject<HTMLInputElement | null>;
}

export interface CloudSignPageWiring {
  readonly page: CloudSignPageController;
  readonly search: CloudDocumentSearchController;
  /** The page's viewer adapter, made on first use. */
  readonly viewer: () => PdfViewerAdapter;
  /** The adapter when it was made already. */
  readonly madeViewer: () => PdfViewerAdapter | undefined;
}

/**
 * The signing page's controller for the life of the page, lent the screen (toasts, dialogs,
 * sheets, the route and its guards) and the services it needs; started on mount, disposed with
 * the page.
 */
export function useCloudSignPageWiring(
  args: CloudSignPageArgs | undefined,
  runDownload: LibraryCloudDownloadRunner | undefined,
  elements: CloudSignPageElements,
): CloudSignPageWiring {
  const s = S.of();
  const glass = useAppGlassContext();
  const navigator = useNavigator();
  const entry = useNavigatorEntry();
  const container = useProviderContainer();
  // What the controller's late callbacks read.
  const latest = useRef({ s, glass, runDownload });
  // Refreshed on each render, so a changed language or download runner reaches closures that were
  // made on the first one.
  latest.current = { s, glass, runDownload };

  // React keeps the first result, so args and elements are taken from the first render; passing
  // other args later does not rebuild the controller.
  const [wiring] = useState((): CloudSignPageWiring => {
    let adapter: PdfViewerAdapter | undefined;
    // The first call makes the adapter and later calls reuse it. madeViewer reads the same
    // variable without making one, for callers such as cleanup code that should not create a
    // viewer just to reset it.
    const viewer = () => (adapter ??= container.read(cloudDocumentViewerFactoryProvider)());
    // The closures here name page before its const is assigned at the end of this initializer.
    // Neither the search setup nor the controller's constructor may call them straight away,
    // because reading page that early throws a ReferenceError.
    const isMounted = () => !page.disposed;
    const search = makeCloudDocumentSearch({
      readyPdfPath: () => page.readyPdfPath,
      paging: () => page.paging,
      container,
      glass: () => latest.current.glass,
      strings: () => latest.current.s,
      isMounted,
      searchField: elements.searchField,
    });
    const ports: CloudSignPagePorts = {
      strings: () => latest.current.s,
      openRepository: () => container.read(cloudDocumentRepositoryFactoryProvider)(),
      // Goes through viewer(), so waiting for the document also makes the adapter if there is none
      // yet.
      waitUntilDocumentReady: () => viewer().waitUntilDocumentReady(),
      recordRecent: (document, pageArgs, path) =>
        container.read(cloudDocumentRecentsProvider).recordCloud(document, pageArgs, path),
      openingNotice: (document, source) =>
        cloudDocumentNoticeText(latest.current.s, document, source),
      toast: (message, success) => AppGlassToast.show(latest.current.glass, message, success),
      confirm: (options) => AppGlassConfirmDialog.show(latest.current.glass, options),
      nextFrame: () => frameScheduler.endOfFrame(),
      navigation: {
        // The two checks differ while another route covers this page: with the signature page
        // pushed on top, this entry is no longer the current one but is still on the stack.
        isCurrent: () => navigator.current === entry,
        isOnStack: () => navigator.contains(entry),
        // Removes this page's own entry rather than whatever is on top. When nothing can be
        // popped, the navigator goes to the root route instead and the result is dropped.
        close: (result) => {
          if (navigator.canPop()) navigator.removeEntry(entry, result);
          else navigator.go("/");
        },
        addListener: (listener) => navigator.addListener(listener),
      },
      search,
      menu: {
        share: (createLink, name) =>
          showCloudDocumentShareSheet(latest.current.glass, container, createLink, name),
        print: (path, name, mounted) =>
          printCloudDocument(
            latest.current.glass,
            cloudDocumentPrinter(container),
            path,
            name,
            mounted,
          ),
        download: (pageArgs, mounted) =>
          downloadCloudDocument(
            latest.current.glass,
            container,
            pageArgs,
            latest.current.runDownload,
            mounted,
          ),
        decline: (decline) => showCloudSignDeclineSheet(latest.current.glass, decline),
        progress: (document, signEmail) =>
          showCloudSignProgressPage(latest.current.glass, document, signEmail),
      },
      blurTextFields: () => blurTextFields(elements.pageHost.current),
      blurSearchField: () => elements.searchField.current?.blur(),
      // Lays the text out in the input component itself, with editing off and scale 1, so the line
      // breaks in the snapshot come from the component the user types in and do not depend on the
      // zoom. Both the input and the capture get the size of the field's box.
      captureTextWrap: (text, style, box) =>
        capturePdfTextOffstage(
          (onSnapshot: (snapshot: TextWrapSnapshot) => void) => (
            <CloudSignTextInput
              value={text}
              style={style}
              boxWidth={box.width}
              boxHeight={box.height}
              editing={false}
              scale={1}
              onChanged={() => {}}
              onSnapshot={onSnapshot}
            />
          ),
          elements.pageHost.current ?? undefined,
          { width: box.width, height: box.height },
        ),
      // Resolves to the function that undoes the lock, which the caller has to run when done. The
      // handle is kept in a local, so the unlock reaches the viewport that was locked even if the
      // ref has changed since. With no viewport mounted, both steps do nothing.
      lockViewport: async () => {
        const handle = elements.viewport.current;
        if (handle !== null) await handle.lock();
        return () => handle?.unlock();
      },
      captureSignature: (signatureArgs) =>
        navigator.push<SignaturePageResult>("/signature", signatureArgs),
    };
    const page = new CloudSignPageController(args, ports);
    return { page, search, viewer, madeViewer: () => adapter };
  });
  const { page, search } = wiring;

  // page and search keep their identity, so re-renders do not restart the controller. The page is
  // disposed before the search, whose isMounted check reads the page's disposed flag.
  useEffect(() => {
    page.start();
    return () => {
      page.dispose();
      search.dispose();
    };
  }, [page, search]);

  // The guard receives what page.back() returns, so the controller has its say before the page is
  // left.
  usePopGuard(() => page.back());
  return wiring;
}
