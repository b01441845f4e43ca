/*
 * Assembles the preview screen around one controller that lives as long as the component: the page
 * draws from the controller's state and renders again when it reports a change. In the other
 * direction the controller works through a screen object, made once, that reaches the latest
 * texts, navigator and insets through a ref. A layout effect starts opening, a second effect
 * publishes the draft in a shared holder, and the guards for pop, system back and document
 * replacement put the question to the controller. Taps, search, editing and turning also go to it,
 * and the resulting state decides which layers, bars and covers are drawn.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { AppGlassConfirmDialog } from "../../../core/design_system/modal/app_glass_confirm_dialog";
import { AppSignatureProcessingOverlay } from "../../../core/design_system/modal/app_loading_overlay";
import { useAppGlassContext } from "../../../core/design_system/modal/app_glass_context";
import { AppGlassToast } from "../../../core/design_system/modal/app_glass_toast";
import { AppModalDeferral } from "../../../core/design_system/modal/app_modal_deferral";
import { TextEditingController } from "../../../core/design_system/controls/text_editing_controller";
import { useViewInsets } from "../../../core/design_system/insets/view_insets_store";
import { AppGlassScaffold } from "../../../core/design_system/widgets/app_glass_scaffold";
import {
  PdfSpinnerStyle,
  warmPdfLoadingViewPictures,
} from "../../../core/design_system/widgets/pdf/app_pdf_loading_view";
import { AppPdfPageBadge } from "../../../core/design_system/widgets/pdf/app_pdf_navigation";
import { AppPdfPreviewLayers } from "../../../core/design_system/widgets/pdf/app_pdf_preview_layers";
import { AppPdfPreviewLayout } from "../../../core/design_system/widgets/pdf/app_pdf_preview_layout";
import { AppPdfSearchBar } from "../../../core/design_system/widgets/pdf/app_pdf_search_bar";
import { AppPdfSearchHighlights } from "../../../core/design_system/widgets/pdf/app_pdf_search_highlights";
import { capturePageRotateImages } from "../../../core/design_system/widgets/pdf/page_canvas_snapshot";
import { accessibilitySettings } from "../../../core/glass/accessibility_settings";
import {
  useMaybeNavigatorEntry,
  useNavigator,
  usePopGuard,
} from "../../../core/navigation/navigator_view";
import type { StackNavigator } from "../../../core/navigation/stack_navigator";
import { useSystemBackHandler } from "../../../core/navigation/system_back";
import { useTheme } from "../../../core/theme/theme_scope";
import { S } from "../../../generated/l10n";
import { useDocumentReplacementGuard } from "../../../core/navigation/document_navigation";
import { livePdfEditDraft } from "../application/live_pdf_edit_draft";
import { PdfPreviewController } from "../application/pdf_preview_controller";
import type { PdfPreviewScreen } from "../application/pdf_preview_screen";
import { appPdfPreviewServices } from "../application/pdf_preview_services";
import { PdfDraftFieldKind } from "../domain/pdf_draft_field";
import type { PdfPreviewPageArgs } from "../../file_library/domain/pdf_preview_page_args";
import type { SignaturePageResult } from "../../signature/domain/signature_page_result";
import {
  PdfSignatureViewport,
  type PdfSignatureViewportHandle,
} from "../../../core/design_system/widgets/pdf/pdf_signature_viewport";
import { bottomSafePadding } from "../../../core/design_system/insets/view_insets_store";
import { PdfDocumentArea } from "./pdf_document_area";
import { PdfDraftFieldsLayer } from "./pdf_draft_fields_layer";
import { PdfPageEditToolbar } from "./pdf_page_edit_toolbar";
import { PdfPreviewAppBar } from "./pdf_preview_app_bar";
import { PdfPreviewLoadingCover } from "./pdf_preview_loading_cover";
import { PdfPreviewPageRail } from "./pdf_preview_page_rail";
import { PdfRotationPreview } from "./pdf_rotation_preview";
import { captureDraftTextWrap } from "./pdf_text_wrap_capture";
import { useScrolledUnder } from "./use_scrolled_under";

/** What the screen object reads of the latest render. */
interface Rendered {
  readonly s: S;
  readonly navigator: StackNavigator;
  /**
   * Undefined when the page is not inside a navigator entry; `routeEntering` then answers false.
   */
  readonly entryKey: number | undefined;
  readonly glass: ReturnType<typeof useAppGlassContext>;
  readonly topPadding: number;
}

/**
 * Readies what the page's first showing needs beside its code: the loading view's pictures, and
 * the worker that reads the page sizes (making one holds the UI thread for milliseconds).
 */
export function preparePdfDocumentPage(): void {
  warmPdfLoadingViewPictures();
  appPdfPreviewServices().prepareOpenFacts();
}

/** The screen of "/pdf-preview": one library PDF to read, search, turn, print and share. */
export function PdfDocumentPage({ args }: { readonly args: PdfPreviewPageArgs }) {
  const s = S.of();
  const { brightness } = useTheme();
  const dark = brightness === "dark";
  const navigator = useNavigator();
  const entry = useMaybeNavigatorEntry();
  const glass = useAppGlassContext();
  const insets = useViewInsets();
  // The controller's state lives outside React and is changed in place, so a growing count is what
  // makes React render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const pageLayer = useRef<HTMLDivElement>(null);
  const signatureViewport = useRef<PdfSignatureViewportHandle>(null);
  const searchInput = useRef<HTMLInputElement>(null);
  const [searchController] = useState(() => new TextEditingController());
  // The empty start is never read: the assignment just below fills the ref during the first
  // render.
  const rendered = useRef<Rendered>(undefined as never);
  // Written during render and not in an effect, so the controller already finds this render's
  // values when the layout effect below mounts it.
  rendered.current = {
    s,
    navigator,
    entryKey: entry?.key,
    glass,
    topPadding: insets.safeArea.top,
  };
  // The initializer runs for the first render's `args` only; a later change of `args` on the same
  // mounted page does not reach the controller.
  const [page] = useState(() => {
    const screen: PdfPreviewScreen = {
      // A getter, because the screen object is built once: a plain value would keep the first
      // render's texts after a language change. The top padding is read the same way.
      get texts() {
        return rendered.current.s;
      },
      get topPadding() {
        return rendered.current.topPadding;
      },
      // Taken from the settings store on each read, so a change counts for the next animation
      // without a new render.
      get reducedMotion() {
        return accessibilitySettings.getSnapshot().reducedMotion;
      },
      toast: (message) => AppGlassToast.show(rendered.current.glass, message),
      confirm: (options) => AppGlassConfirmDialog.show(rendered.current.glass, options),
      pop: () => rendered.current.navigator.pop(),
      pushSignature: (signatureArgs) =>
        rendered.current.navigator.push<SignaturePageResult>("/signature", signatureArgs),
      routeEntering: () => {
        const { navigator: current, entryKey } = rendered.current;
        return entryKey !== undefined && isEntering(current, entryKey);
      },
      // Waits for the viewport's lock to finish; with no viewport mounted it resolves without
      // locking.
      lockViewer: async () => {
        await signatureViewport.current?.lock();
      },
      unlockViewer: () => signatureViewport.current?.unlock(),
      focusSearch: () => searchInput.current?.focus(),
      blurSearch: () => searchInput.current?.blur(),
      clearSearchText: () => searchController.clear(),
      // The active element can be null or of a kind without `blur`, hence both optional steps.
      blurFocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
      capturePageForRotation: async (number) => {
        const area = pageLayer.current;
        if (!area) return undefined;
        // Keeps the picture scale between 1 and 2: a device ratio of 3 gives 2, 0.8 gives 1, and a
        // missing one counts as 1. The upper bound limits the pixels, and so the memory, a capture
        // takes.
        const ratio = Math.min(2, Math.max(1, globalThis.devicePixelRatio ?? 1));
        return capturePageRotateImages(area, number, ratio);
      },
      // `page` is the constant this very initializer is producing, so this callback works only
      // after the constructor has returned. Calling it from within the constructor would throw a
      // ReferenceError.
      captureTextWrap: (field, box) =>
        captureDraftTextWrap(field, box, page.draft.layout, pageLayer.current ?? undefined),
    };
    return new PdfPreviewController(args, screen, appPdfPreviewServices());
  });
  const st = page.state;
  const draft = page.draft;
  const topPadding = insets.safeArea.top;
  const layout = new AppPdfPreviewLayout(topPadding, insets.safeArea.bottom, st.fullscreen);
  // The pages, draft fields, search highlights and edit toolbar all get this same offset; giving
  // one of them another value would shift it against the pages.
  const topInset = layout.contentTop;
  const controller = page.viewer;

  // Opening starts before the first paint: reading the file need not wait for the frame.
  useLayoutEffect(() => {
    // Listening starts before `mount`, so a change reported while mounting still leads to a
    // render.
    const stopListening = page.addListener(rebuild);
    page.mount();
    return () => {
      // Listening ends first, so nothing `unmount` reports can ask a departing page to render.
      stopListening();
      page.unmount();
    };
    // Opening runs once per page; retries go through their own action.
  }, []);

  useEffect(() => {
    livePdfEditDraft.controller = draft.controller;
    livePdfEditDraft.layouter = draft.layouter;
    const stopListening = draft.controller.addListener(() => page.editing.onDraftChanged());
    return () => {
      stopListening();
      // Clears the shared holder only while it still holds this page's draft. Another page may
      // have published its own before this cleanup runs, and clearing blindly would wipe that one.
      if (livePdfEditDraft.controller === draft.controller) {
        livePdfEditDraft.controller = undefined;
        livePdfEditDraft.layouter = undefined;
      }
    };
  }, [draft]);

  useDocumentReplacementGuard({
    // A getter, so the answer is worked out when the guard asks and not fixed at render time.
    get documentOperationInProgress() {
      return page.operationInProgress();
    },
    confirmDocumentReplacement: () => page.confirmDocumentReplacement(),
  });

  // Read once per render and used by both handlers below, so they agree. When true, the pop goes
  // through and the system back handler is off; when false, both routes end in `handleBack`.
  const mayPopItself = page.mayPopItself;
  usePopGuard(() => {
    if (mayPopItself) {
      // Marks the state inactive before the pop is allowed, so work still under way can see that
      // the page is going.
      st.active = false;
      return true;
    }
    // The pop is refused here and the controller decides what back means; it can leave later
    // through the screen's `pop`.
    page.handleBack();
    return false;
  });
  useSystemBackHandler(() => page.handleBack(), !mayPopItself);

  const editing = page.editing;
  // Opaque ARGB numbers, shared by the scaffold, the viewer and the rotation preview so that their
  // edges do not show against each other.
  const background = dark ? 0xff2c2c2e : 0xffe6e6e6;
  // Asked of this viewer object itself: a replacement counts as not loaded until it has reported,
  // even if the one before it had.
  const viewerLoaded = controller !== undefined && st.loadedControllers.has(controller);
  const showLoadingView = page.loadingCoverShown;
  const chromeHeld = page.pageChromeHeld;
  // Any one of the three blocks the page: it turns off pointer events, hides the edit toolbar and
  // holds back edit taps. A pending rotation is not among them, so the page stays usable while one
  // waits.
  const blocked = st.busy || st.rotating || st.applyingSignature;
  const scrolledUnder = useScrolledUnder(controller, viewerLoaded);

  // No app bar during search, since the search bar is drawn in the overlays at the top padding
  // instead.
  const appBar =
    chromeHeld || st.fullscreen || st.searchOpen ? undefined : (
      <PdfPreviewAppBar controller={page} dark={dark} scrolledUnder={scrolledUnder} />
    );

  // Draft fields and highlights sit inside the signature viewport with the pages, while bars,
  // toolbar and veil stay outside it. The toolbar's key is made from the tapped spot, for example
  // "2:0.25:0.5", so a tap elsewhere mounts a new toolbar instead of reusing the old one's state.
  // The busy veil is left out while rotating.
  const body = (
    <AppPdfPreviewLayers
      repaintRef={pageLayer}
      documentLayers={
        <PdfSignatureViewport ref={signatureViewport} navigationHeight={topInset}>
          <PdfDocumentArea
            controller={page}
            top={topInset}
            background={background}
            blocked={blocked}
            searchInput={searchInput}
          />
          {controller ? (
            <PdfDraftFieldsLayer
              viewer={controller}
              loaded={viewerLoaded}
              draft={draft.controller}
              layout={draft.layout}
              editing={st.editMode}
              topInset={topInset}
              bottomPadding={bottomSafePadding(insets)}
              onEdit={(field, newlyCreated) => void editing.editField(field, newlyCreated)}
              pages={pageLayer}
            />
          ) : null}
          {controller && st.searchOpen && st.searchHits.length > 0 ? (
            <AppPdfSearchHighlights
              viewerController={controller}
              loaded={viewerLoaded}
              hits={st.searchHits}
              currentIndex={st.searchIndex}
              topOffset={topInset}
            />
          ) : null}
        </PdfSignatureViewport>
      }
      controls={
        <>
          {!chromeHeld && controller && !st.thumbnailsVisible && !st.searchOpen ? (
            <div style={{ position: "absolute", left: 16, top: layout.badgeTop }}>
              <AppPdfPageBadge
                currentPage={st.currentPage}
                pageCount={st.pageCount}
                onTap={() => page.toggleThumbnails()}
              />
            </div>
          ) : null}
          {st.thumbnailsVisible && st.rotateMenuOpen ? (
            <div
              style={{ position: "absolute", inset: 0 }}
              onClick={() => page.setRotateMenuOpen(false)}
            />
          ) : null}
        </>
      }
      panels={
        chromeHeld ? null : <PdfPreviewPageRail controller={page} dark={dark} top={topInset} />
      }
      overlays={
        <>
          {controller && st.editMode && st.insertionHit && !blocked ? (
            <PdfPageEditToolbar
              key={`${st.insertionHit.page}:${st.insertionHit.fraction.x}:${st.insertionHit.fraction.y}`}
              viewer={controller}
              hit={st.insertionHit}
              topInset={topInset}
              bottomPadding={bottomSafePadding(insets)}
              onDismiss={() => editing.hideEditToolbar()}
              onText={() => void editing.addField(PdfDraftFieldKind.text)}
              onSymbol={() => void editing.addField(PdfDraftFieldKind.symbol)}
              onSignature={() => void editing.addField(PdfDraftFieldKind.signature)}
            />
          ) : null}
          {st.rotationPreview ? (
            <PdfRotationPreview
              snapshot={st.rotationPreview}
              top={0}
              turn={page.animation.turn}
              fade={page.animation.fade}
              rotationTurn={st.rotationTurn}
              color={background}
            />
          ) : null}
          {st.searchOpen ? (
            <div style={{ position: "absolute", left: 0, right: 0, top: topPadding }}>
              <AppPdfSearchBar
                controller={searchController}
                inputRef={searchInput}
                busy={st.searching}
                showCount={st.searchDone}
                currentIndex={st.searchIndex}
                total={st.searchHits.length}
                onChanged={() => page.searchChanged()}
                onSubmitted={(text) => void page.runSearch(text)}
                onBack={() => page.closeSearch()}
                onStep={(step) => page.moveSearch(step)}
                focus={() => searchInput.current?.focus()}
                labels={{
                  back: s.commonBack,
                  hint: s.pdfPreviewSearch,
                  clear: s.pdfPreviewSearchClear,
                  previous: s.pdfPreviewSearchPrevious,
                  next: s.pdfPreviewSearchNext,
                }}
              />
            </div>
          ) : null}
          {st.busy && !st.rotating ? (
            <div
              data-testid="pdf-busy-veil"
              style={{
                position: "absolute",
                inset: 0,
                background: "rgba(0,0,0,0.2)",
                display: "grid",
                placeItems: "center",
              }}
            >
              <span className="tv-spinner" style={{ width: 28, height: 28 }} aria-hidden />
            </div>
          ) : null}
        </>
      }
    />
  );

  // Deferral also covers edit mode and a pending rotation, which `blocked` does not. Under the
  // loading cover the scaffold is hidden by `visibility` and not removed, so the viewer stays
  // mounted, keeps its layout and can go on loading.
  return (
    <AppModalDeferral active={st.editMode || st.pendingRotation || blocked}>
      <div
        data-testid="pdf-preview-page"
        data-current-page={st.currentPage}
        data-page-count={st.pageCount}
        data-busy={blocked ? "true" : "false"}
        data-pending-rotation={st.pendingRotation ? "true" : "false"}
        data-edit-mode={st.editMode ? "true" : "false"}
        style={{ position: "absolute", inset: 0 }}
      >
        <PdfSpinnerStyle />
        {/* Under the opaque cover the page goes unpainted: every frame would otherwise paint page
            1's canvas again as pdf.js draws into it, on the thread that drawing needs. */}
        <div
          style={{
            position: "absolute",
            inset: 0,
            pointerEvents: blocked ? "none" : undefined,
            visibility: showLoadingView ? "hidden" : undefined,
          }}
        >
          <AppGlassScaffold backgroundColor={background} appBar={appBar} body={body} extendBody />
        </div>
        {st.applyingSignature ? <AppSignatureProcessingOverlay /> : null}
        {showLoadingView ? (
          <PdfPreviewLoadingCover controller={page} topPadding={topPadding} />
        ) : null}
      </div>
    </AppModalDeferral>
  );
}

/**
 * Both the key and the entering flag must match on one mounted item; an entry no longer in the
 * list gives false.
 */
function isEntering(navigator: StackNavigator, key: number): boolean {
  return navigator.mounted.some((item) => item.entry.key === key && item.entering);
}
