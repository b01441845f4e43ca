import { useRef, useSyncExternalStore, type CSSProperties } from "react";
import { useDocumentReplacementGuard } from "../../../core/navigation/document_navigation";
import type { LibraryCloudDownloadRunner } from "../domain/library_cloud_download_runner";
import { useViewInsets } from "../../../core/design_system/insets/view_insets_store";
import { AppModalDeferral } from "../../../core/design_system/modal/app_modal_deferral";
import { AppSignatureProcessingOverlay } from "../../../core/design_system/modal/app_loading_overlay";
import { AppGlassScaffold } from "../../../core/design_system/widgets/app_glass_scaffold";
import {
  PdfSignatureViewport,
  type PdfSignatureViewportHandle,
} from "../../../core/design_system/widgets/pdf/pdf_signature_viewport";
import { useTheme } from "../../../core/theme/theme_scope";
import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";
import {
  CloudDocumentAppBar,
  cloudDocumentAppBarHeight,
  useContentScrolled,
} from "./cloud_document_app_bar";
import { CloudDocumentLoading } from "./cloud_document_loading";
import { CloudDocumentSearchBar } from "./cloud_document_search_bar";
import { CloudSignBottomBar } from "./cloud_sign_bottom_bar";
import { CloudSignDeclaration } from "./cloud_sign_declaration";
import { CloudSignDocumentBody } from "./cloud_sign_document_body";
import { useCloudSignKeyboardAvoidance } from "./cloud_sign_keyboard_avoidance";
import { useCloudSignPageWiring } from "./cloud_sign_page_wiring";

export interface CloudSignDocumentPageProps {
  readonly args: CloudSignPageArgs | undefined;
  readonly runDownload?: LibraryCloudDownloadRunner;
}

/** The screen of "/contract_sign_file" for a recipient who may fill and sign the contract. */
export function CloudSignDocumentPage({ args, runDownload }: CloudSignDocumentPageProps) {
  const dark = useTheme().brightness === "dark";
  const insets = useViewInsets();
  const pageHost = useRef<HTMLDivElement>(null);
  const viewport = useRef<PdfSignatureViewportHandle | null>(null);
  const searchField = useRef<HTMLInputElement | null>(null);
  const { page, search, viewer, madeViewer } = useCloudSignPageWiring(args, runDownload, {
    pageHost,
    viewport,
    searchField,
  });
  useDocumentReplacementGuard({
    get documentOperationInProgress() {
      return page.operationInProgress;
    },
    confirmDocumentReplacement: () => page.confirmDocumentReplacement(),
  });
  useSyncExternalStore(page.subscribe, () => page.version);
  const searchState = useSyncExternalStore(search.subscribe, search.getSnapshot);
  const keyboardVisible = useCloudSignKeyboardAvoidance({
    page,
    pageHost,
    adapter: madeViewer,
    keyboardInset: insets.keyboard,
  });

  const signing = page.signing;
  const fullscreen = page.fullscreen;
  const scrolled =
    useContentScrolled(page.viewerReady ? madeViewer() : undefined) && page.viewerReady;
  const foreground = dark ? 0xfff7f8fa : 0xff101012;
  const topInset = fullscreen ? 0 : insets.safeArea.top + cloudDocumentAppBarHeight;
  const bottomInset =
    fullscreen || signing === undefined || !signing.canEdit ? insets.safeArea.bottom : 0;

  const appBar =
    fullscreen || searchState.open ? undefined : (
      <CloudDocumentAppBar
        testId="cloud-sign-app-bar"
        dark={dark}
        scrolled={scrolled}
        title={page.displayName}
        titleTestId="cloud-sign-title"
        foreground={foreground}
        onBack={() => void page.leave()}
        menu={
          page.blocksPreview || args === undefined
            ? undefined
            : {
                flags: page.menuFlags,
                onTrigger: page.moreTriggerEnabled
                  ? (toggle) => page.moreTriggerPressed(toggle)
                  : undefined,
                onSelected: (action) => void page.moreActionSelected(action),
              }
        }
      />
    );

  return (
    <AppModalDeferral active={page.deferralActive}>
      <div
        ref={pageHost}
        data-testid="cloud-sign-page"
        data-fullscreen={fullscreen ? "true" : "false"}
        style={{ position: "absolute", inset: 0 }}
      >
        <AppGlassScaffold
          backgroundColor={dark ? 0xff2c2c2e : 0xffe6e6e6}
          extendBody
          appBar={appBar}
          body={
            <div style={{ position: "absolute", inset: 0 }}>
              <div
                style={{
                  position: "absolute",
                  inset: `${topInset}px 0 ${bottomInset}px 0`,
                  display: "flex",
                  flexDirection: "column",
                }}
              >
                <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
                  <PdfSignatureViewport ref={viewport} navigationHeight={0}>
                    <div style={{ position: "absolute", inset: 0 }}>
                      <CloudSignDocumentBody
                        page={page}
                        viewer={viewer}
                        searchState={searchState}
                        foreground={foreground}
                      />
                    </div>
                  </PdfSignatureViewport>
                </div>
                {signing !== undefined && page.bottomBarShown(keyboardVisible) && (
                  <CloudSignBottomBar
                    controller={signing}
                    submitEnabled={page.submitEnabled}
                    dark={dark}
                    foreground={foreground}
                    safeAreaBottom={insets.safeArea.bottom}
                    onSubmit={() => void page.submit()}
                  />
                )}
              </div>
              {signing !== undefined && page.declarationShown && (
                <CloudSignDeclaration
                  foreground={foreground}
                  enabled={page.declarationEnabled}
                  onAgree={() => signing.agree()}
                />
              )}
              {signing?.busy && <div data-testid="cloud-sign-barrier" style={cover} />}
              {page.showLoading && (
                <CloudDocumentLoading
                  testId="cloud-pdf-loading"
                  top={topInset}
                  displayName={page.displayName}
                  startedAt={page.openingStartedAt}
                />
              )}
              {searchState.open && (
                <CloudDocumentSearchBar
                  controller={search}
                  state={searchState}
                  inputRef={searchField}
                />
              )}
            </div>
          }
        />
        {(page.applyingSignature || page.preparingSubmit) && (
          <div data-testid="cloud-sign-processing" style={cover}>
            <AppSignatureProcessingOverlay />
          </div>
        )}
        {signing?.submitted && <div data-testid="cloud-sign-absorber" style={cover} />}
      </div>
    </AppModalDeferral>
  );
}

const cover: CSSProperties = { position: "absolute", inset: 0 };
