/*
 * Opens a packaged PDF and shows it in the pinch viewer, with a loading view before and a retry
 * view on failure. One effect owns the whole life of a session: it opens the asset, listens to the
 * viewport, reports the outcome through `opening` and disposes of the session in its cleanup.
 * Retry only raises `attempt`, which makes that effect clean up and run again. The viewport
 * listener also decides when the app bar gets its surface.
 */
import { useEffect, useRef, useState } from "react";
import { PdfViewerLayoutConfig, PinchViewportOperations } from "@tavrin/pdf_editor";
import type { PinchDocumentSession } from "@tavrin/pdf_editor";
import {
  PdfjsRenderPlatform,
  PinchDocumentView,
  openPinchDocumentSession,
} from "@tavrin/pdf_editor_pdf_document";
import { cssColor } from "../../../../core/glass/glass_theme";
import { useProviderContainer } from "../../../../core/providers/provider_scope";
import { AsyncValue } from "../../../../core/async/async_value";
import { AppLanguage } from "../../../../services/app_language";
import { appLanguageProvider } from "../../../../services/app_language_provider";
import type { LegalDocument } from "../../domain/legal_document";
import { S } from "../../../../generated/l10n";
import { legalDocumentAsset } from "../../domain/legal_document_asset";
import { useSettingsColors } from "../widgets/settings_colors";
import { SettingsPageScaffold } from "../widgets/settings_page_scaffold";
import { SettingsProgress } from "../widgets/settings_progress";
import { SettingsTextButton } from "../widgets/settings_text_button";

/**
 * Session and status are set together, so the viewer can't be given the controller of one attempt
 * with the status of another.
 */
type Opening = {
  readonly session: PinchDocumentSession;
  readonly status: "opening" | "open" | "failed";
};

/** Opens a packaged PDF; the app's own pdf.js platform, so tests may point it elsewhere. */
export type LegalAssetOpener = (asset: string) => ReturnType<PdfjsRenderPlatform["openAsset"]>;

/**
 * Defined once at module level because `openAsset` is a dependency of the effect: a default
 * created during render would be new each time and reopen the document.
 */
const openWithAppPlatform: LegalAssetOpener = (asset) =>
  PdfjsRenderPlatform.shared().openAsset(asset);

/**
 * The terms of use or the privacy policy in the interface's language, in the pinch viewer. The
 * language is fixed for the visit; every retry opens the asset afresh in a new session.
 */
export function LegalDocumentPage({
  document,
  openAsset = openWithAppPlatform,
}: {
  readonly document: LegalDocument;
  readonly openAsset?: LegalAssetOpener;
}) {
  const s = S.of();
  const colors = useSettingsColors();
  const container = useProviderContainer();
  // Read once, not watched, so a later language change doesn't swap the document. If the language
  // has no value at this moment, English is used.
  const [asset] = useState(() => {
    const language =
      AsyncValue.valueOrUndefined(container.read(appLanguageProvider)) ?? AppLanguage.english;
    return legalDocumentAsset(document, language.locale.languageCode);
  });
  // Only the change matters, not the number: each new value reruns the opening effect.
  const [attempt, setAttempt] = useState(0);
  const [opening, setOpening] = useState<Opening | undefined>(undefined);
  const [scrolled, setScrolled] = useState(false);
  const scrolledRef = useRef(false);

  // The same promise feeds the session and the status handlers below, so the asset is opened once
  // per attempt. `current` belongs to this run alone, and results that arrive after its cleanup
  // are ignored.
  useEffect(() => {
    let current = true;
    const documentFuture = openAsset(asset);
    const session = openPinchDocumentSession(documentFuture);
    // Holds back the viewport handler until the document has resolved, since page 1 can't be
    // measured before that.
    let loaded = false;
    const onViewportChanged = () => {
      if (!loaded) return;
      let rect;
      try {
        rect = new PinchViewportOperations(session.controller).pageViewRect(1);
      } catch (error) {
        // No such page yet or no attached view: keep the flag.
        if (error instanceof RangeError || error instanceof TypeError) return;
        throw error;
      }
      // A negative top means page 1 has moved up out of view: -12 turns the bar surface on, -0.3
      // is within tolerance and leaves it off, and a missing rectangle counts as not scrolled.
      const next = rect !== undefined && rect.top < -0.5;
      if (!current || next === scrolledRef.current) return;
      scrolledRef.current = next;
      setScrolled(next);
    };
    session.controller.addListener(onViewportChanged);
    // A retry starts with an unscrolled document, so the flag left by the previous session is
    // reset in both the ref and the state.
    scrolledRef.current = false;
    setScrolled(false);
    setOpening({ session, status: "opening" });
    documentFuture.then(
      () => {
        loaded = true;
        if (current) setOpening({ session, status: "open" });
      },
      () => {
        if (current) setOpening({ session, status: "failed" });
      },
    );
    // `current` is cleared first, so nothing that arrives during or after the teardown sets state;
    // the listener goes before the session it is attached to is disposed.
    return () => {
      current = false;
      session.controller.removeListener(onViewportChanged);
      session.dispose();
    };
  }, [asset, attempt, openAsset]);

  // On the first render `opening` is still undefined, as the effect has not run yet; this falls
  // through to the loading view together with "opening".
  let body;
  if (opening?.status === "failed") {
    body = (
      <div
        data-testid="legal-load-failed"
        style={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          padding: 16,
          boxSizing: "border-box",
        }}
      >
        <p style={{ margin: 0, color: cssColor(colors.rowText), textAlign: "center" }}>
          {s.pdfPreviewLoadFailed}
        </p>
        <SettingsTextButton
          label={s.languageRetry}
          testId="legal-retry"
          onPressed={() => setAttempt((n) => n + 1)}
        />
      </div>
    );
  } else if (opening?.status === "open") {
    body = (
      <div data-testid="legal-document-view" data-asset={asset} style={{ height: "100%" }}>
        <PinchDocumentView
          controller={opening.session.controller}
          config={PdfViewerLayoutConfig.defaultConfig}
        />
      </div>
    );
  } else {
    body = (
      <div
        data-testid="legal-loading"
        data-asset={asset}
        style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <SettingsProgress />
      </div>
    );
  }
  return (
    <SettingsPageScaffold
      testId="legal-document-page"
      title={document === "terms" ? s.aboutTermsOfUse : s.aboutPrivacyPolicy}
      appBarSurface={scrolled}
      body={body}
    />
  );
}
