import { createRoot } from "react-dom/client";
import { wireImportConversion } from "./app/config/import_conversion_endpoint";
import { installAppTestHook } from "./app/app_test_hook";
import { testHookEnabled } from "./core/testing/test_hook";
import { warmAppRoutes } from "./app/router/app_router";
import { afterFirstPaint } from "./core/navigation/lazy_module";
import { TavrinApp } from "./app/tavrin_app";
import { appProviderOverrides } from "./app/app_provider_overrides";
import { wirePlatformPorts } from "./app/platform_ports";
import { Capacitor } from "@capacitor/core";
import { webDocumentImportPlugin } from "./integrations/document/document_import_port";
import { installWebHandOverSources } from "./integrations/document/web_hand_over_sources";
import { GlassKit } from "./core/glass/glass_kit";
import { ProviderContainer } from "./core/providers/provider_container";
import { ProviderScope } from "./core/providers/provider_scope";
import { bootLibrary } from "./features/file_library/library_bootstrap";
import { themeBrightnessOf } from "./core/theme/theme_scope";
import { releaseBuild } from "./core/build/release_build";
import { debugLog } from "./core/logging/debug_log";
import { whenPdfDocumentEngineLoads } from "./integrations/pdf/lazy_pdf_engine";

export async function main(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("The page has no #root element");
  // Nothing renders before the glass layer's filters exist, or the first frame would lack them.
  await GlassKit.initialize();
  GlassKit.setThemeBrightnessLookup(themeBrightnessOf);
  wirePlatformPorts();
  const container = new ProviderContainer({ overrides: appProviderOverrides });
  whenPdfDocumentEngineLoads((engine) => engine.setFlattenLogSink((line) => debugLog(line)));
  // At once outside the test flag; under it, once its fault wrappers have loaded.
  await bootLibrary();
  // Under the test flag every section is in place before the first render, as tests expect.
  if (!releaseBuild && testHookEnabled()) await import("./app/test_hooks");
  wireImportConversion(container);
  installAppTestHook(container);
  // Before the first render: the gate's first "hasPendingImport" must see a cold-start launch.
  if (!Capacitor.isNativePlatform()) installWebHandOverSources(webDocumentImportPlugin());
  createRoot(rootElement).render(
    <ProviderScope container={container}>
      <TavrinApp />
    </ProviderScope>,
  );
  // The document screens and the page renderer load once the home is on screen, off its frames.
  afterFirstPaint(() => {
    // A load that fails here is tried again, and reported, when its screen opens.
    warmAppRoutes()
      .then(() => import("./integrations/pdf/pdf_renderer_preload"))
      .then((preload) => preload.preloadPdfRendererWhenIdle())
      .catch(() => undefined);
  });
}

void main();
