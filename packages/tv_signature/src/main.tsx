import { createRoot } from "react-dom/client";
import "./app/config/config_test_hook";
import "./app/navigation/navigation_test_hook";
import "./features/pdf_preview/pdf_preview_test_hook";
import "./app/gates/cloud_sign_link_test_hook";
import "./features/pdf_preview/pdf_edit_test_hook";
import "./features/signature/presentation/signature_test_hook";
import "./integrations/document/document_import_test_hook";
import { wireImportConversion } from "./app/config/import_conversion_endpoint";
import "./features/settings/settings_test_hook";
import "./features/cloud_sign/presentation/cloud_viewer_test_hook";
import { installTestHook } from "./app/test_hook";
import { TavrinApp } from "./app/tavrin_app";
import { Capacitor } from "@capacitor/core";
import { webDocumentImportPlugin } from "./integrations/document/document_import_port";
import { installWebHandOverSources } from "./integrations/document/web_hand_over_sources";
import { GlassKit } from "./core/glass/glass_kit";
import { ProviderContainer } from "./core/providers/provider_container";
import { ProviderScope } from "./core/providers/provider_scope";
import { bootLibrary } from "./features/file_library/library_bootstrap";
import { themeBrightnessOf } from "./core/theme/theme_scope";
import { preloadPdfRendererWhenIdle } from "./integrations/pdf/pdf_renderer_preload";
import { setFlattenLogSink } from "@tavrin/pdf_editor_pdf_document";
import { debugLog } from "./core/logging/debug_log";

export async function main(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("The page has no #root element");
  // Nothing renders before the glass layer's filters exist, or the first frame would lack them.
  await GlassKit.initialize();
  GlassKit.setThemeBrightnessLookup(themeBrightnessOf);
  const container = new ProviderContainer();
  setFlattenLogSink((line) => debugLog(line));
  bootLibrary();
  wireImportConversion(container);
  installTestHook(container);
  // Before the first render: the gate's first "hasPendingImport" must see a cold-start launch.
  if (!Capacitor.isNativePlatform()) installWebHandOverSources(webDocumentImportPlugin());
  createRoot(rootElement).render(
    <ProviderScope container={container}>
      <TavrinApp />
    </ProviderScope>,
  );
  preloadPdfRendererWhenIdle();
}

void main();
