/*
 * Hosts a web view for one address and turns its events into loading, failed and shown states.
 * `load` serves both the first visit and the retry: it creates the controller once, hooks up its
 * delegate and requests the address. The delegate's events then drive the state and the overlay. A
 * mutable ref shared by these callbacks records whether the page is mounted, whether it put up the
 * overlay and which controller it has to dispose of.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { cssColor } from "../../../../core/glass/glass_theme";
import { debugLog } from "../../../../core/logging/debug_log";
import { useNavigator } from "../../../../core/navigation/navigator_view";
import { loadingOverlay } from "../../../../core/overlay/loading_overlay";
import type { LoadingOverlayController } from "../../../../core/overlay/loading_overlay";
import { useProviderContainer } from "../../../../core/providers/provider_scope";
import { S } from "../../../../generated/l10n";
import { webViewProvider } from "../../../../integrations/web_view/web_view_provider";
import type { WebViewController } from "../../../../integrations/web_view/web_view_port";
import { useSettingsColors } from "../widgets/settings_colors";
import { SettingsPageScaffold } from "../widgets/settings_page_scaffold";
import { SettingsTextButton } from "../widgets/settings_text_button";

/**
 * Gives the log the kind of error without its message; a thrown string, for example, is reported
 * as "string".
 */
function typeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return typeof error;
}

/**
 * A configured web page (website, feedback) with the app's loading overlay while it loads and a
 * failure view with retry. The overlay is this page's only when it put it up: another owner's
 * overlay is neither doubled nor taken down.
 */
export function SettingsWebPage({
  url,
  title,
  overlay = loadingOverlay,
}: {
  readonly url: URL;
  /** The page's title, read in the language current when it renders. */
  readonly title: (s: S) => string;
  readonly overlay?: LoadingOverlayController;
}) {
  const s = S.of();
  const colors = useSettingsColors();
  const navigator = useNavigator();
  const container = useProviderContainer();
  const [controller, setController] = useState<WebViewController | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Kept in a ref because the delegate, the frame callback and the cleanup outlive the render that
  // created them and must see the latest values.
  const state = useRef({
    mounted: false,
    overlayShown: false,
    controller: undefined as WebViewController | undefined,
  });

  // Records ownership before showing. If an overlay is already up, from this page or another
  // owner, nothing happens and the flag stays as it is.
  const showLoading = () => {
    const current = state.current;
    if (current.overlayShown || overlay.isShowing) return;
    current.overlayShown = true;
    overlay.show({ mask: false });
  };
  // Does nothing unless this page put the overlay up, so it may be called repeatedly, as on a page
  // error followed by a teardown.
  const dismissLoading = () => {
    const current = state.current;
    if (!current.overlayShown) return;
    current.overlayShown = false;
    overlay.dismiss();
  };

  const load = async () => {
    const current = state.current;
    if (current.mounted) {
      setLoading(true);
      setFailed(false);
      // On the first load there is no controller yet and the overlay is left to the frame
      // callback; on a retry it goes up at once.
      if (current.controller) showLoading();
    }
    try {
      let web = current.controller;
      if (!web) {
        web = container.read(webViewProvider).createController();
        // Stored in the ref before anything else can fail, so a retry reuses this controller and
        // the cleanup can dispose of it.
        current.controller = web;
        web.setNavigationDelegate({
          onPageStarted: () => {
            if (!state.current.mounted) return;
            showLoading();
            setLoading(true);
            setFailed(false);
          },
          // `failed` is left alone, so a finish event that follows an error does not hide the
          // failure view.
          onPageFinished: () => {
            if (!state.current.mounted) return;
            dismissLoading();
            setLoading(false);
          },
          onWebResourceError: (error) => {
            // A failing subframe doesn't count: only an error of the main frame replaces the page
            // with the failure view.
            if (!error.mainFrame || !state.current.mounted) return;
            dismissLoading();
            setLoading(false);
            setFailed(true);
          },
        });
        setController(web);
      }
      // Success changes no state here, since the delegate reports the end of loading. The catch
      // also covers a failure to create the controller.
      await web.loadRequest(url);
    } catch (error) {
      debugLog("加载设置网页失败: ", typeName(error));
      if (state.current.mounted) {
        dismissLoading();
        setLoading(false);
        setFailed(true);
      }
    }
  };

  // Mounted before the first frame's callbacks; torn down with the page, taking its overlay down.
  useLayoutEffect(() => {
    const current = state.current;
    current.mounted = true;
    // The page may have finished or failed before this frame, so the current loading flag is
    // checked through `loadingRef`.
    const frame = requestAnimationFrame(() => {
      if (current.mounted && loadingRef.current) showLoading();
    });
    void load();
    // `mounted` goes false first, so events raised during the teardown are ignored. Clearing the
    // controller makes a later mount create a fresh one instead of using a disposed one.
    return () => {
      current.mounted = false;
      cancelAnimationFrame(frame);
      dismissLoading();
      current.controller?.dispose();
      current.controller = undefined;
    };
    // One load per page: the address and title are fixed for the page's life.
  }, []);

  const loadingRef = useRef(loading);
  // Updated on every render, so the frame callback, created only once, doesn't see the initial
  // `loading` value.
  loadingRef.current = loading;

  // A page shown over the app by the platform: closing it there closes this page too.
  useEffect(() => {
    // Runs once the controller is in state; the value returned by `onClosed` serves as the
    // effect's cleanup.
    if (!controller) return;
    return controller.onClosed(() => {
      if (state.current.mounted) navigator.pop();
    });
  }, [controller, navigator]);

  let body;
  // Failure is checked first because the controller usually still exists then; the retry clears
  // the flag and its view returns.
  if (failed) {
    body = (
      <div
        data-testid="settings-web-failed"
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
        <p style={{ margin: 0, textAlign: "center", color: cssColor(colors.rowText) }}>
          {s.aboutWebsiteOpenFailed}
        </p>
        <SettingsTextButton
          label={s.languageRetry}
          testId="settings-web-retry"
          onPressed={() => void load()}
        />
      </div>
    );
  } else if (!controller) {
    body = <div style={{ height: "100%" }} />;
  } else {
    body = (
      <div data-testid="settings-web-view" data-loading={loading} style={{ height: "100%" }}>
        {controller.view()}
      </div>
    );
  }
  return <SettingsPageScaffold testId="settings-web-page" title={title(s)} body={body} />;
}
