/*
 * Chooses the web view by platform: the plug-in's browser on a native platform, the sandboxed
 * frame in an ordinary browser.
 */
import { Capacitor } from "@capacitor/core";
import { Provider } from "../../core/providers/provider";
import { IframeWebView } from "./iframe_web_view";
import { NativeBrowserWebView } from "./native_browser_web_view";
import type { WebViewPort } from "./web_view_port";

export const webViewProvider = new Provider<WebViewPort>(
  () => (Capacitor.isNativePlatform() ? new NativeBrowserWebView() : new IframeWebView()),
  "webViewProvider",
);
