import type { ReactNode } from "react";
import { provideAppRoutes } from "../../core/navigation/app_navigator";
import type { RouteDefinition } from "../../core/navigation/stack_navigator";
import { CloudDocumentSource } from "../../services/cloud_documents/cloud_document_source";
import { CloudSignPageArgs } from "../../services/cloud_documents/cloud_sign_page_args";
import { LazyContent, LazyModule, nextIdle } from "../../core/navigation/lazy_module";
import { loadPdfDocumentEngine } from "../../integrations/pdf/lazy_pdf_engine";
import { FileLibraryPage } from "../../features/file_library/presentation/file_library_page";
import { libraryHostedPageCode } from "../../features/file_library/presentation/library_hosted_pages_lazy";
import { PdfPreviewPageArgs } from "../../features/file_library/domain/pdf_preview_page_args";
import { SignaturePageArgs } from "../../features/signature/domain/signature_page_args";
import { isLegalDocument } from "../../features/settings/domain/legal_document";
import { runLibraryCloudDownload } from "./library_cloud_download_slot";

// Every page but the library home is fetched when first opened (or when warmed after the home has
// painted), so the home does not wait for the document viewer, the editors and the settings.
// The engine is set up before any screen built on it runs.
const documentPages = new LazyModule(async () => {
  await loadPdfDocumentEngine();
  const pages = await import("../../features/pdf_preview/presentation/pdf_document_page");
  pages.preparePdfDocumentPage();
  return pages;
});
const cloudPages = new LazyModule(async () => {
  await loadPdfDocumentEngine();
  const [cc, sign] = await Promise.all([
    import("../../features/cloud_sign/presentation/cloud_cc_document_page"),
    import("../../features/cloud_sign/presentation/cloud_sign_document_page"),
  ]);
  return { ...cc, ...sign };
});
const signaturePages = new LazyModule(async () => {
  await loadPdfDocumentEngine();
  return import("../../features/signature/presentation/signature_page");
});
const settingsPages = new LazyModule(() => import("./settings_pages"));

/**
 * Loads the code of every page beside the home, in the order a person is likely to need it, one
 * after another in idle time so that a tap meanwhile is not kept waiting.
 */
export async function warmAppRoutes(): Promise<void> {
  for (const pages of [
    libraryHostedPageCode,
    documentPages,
    signaturePages,
    cloudPages,
    settingsPages,
  ]) {
    await pages.load();
    await nextIdle();
  }
}

function lazily<M>(module: LazyModule<M>, render: (module: M) => ReactNode): ReactNode {
  return <LazyContent module={module} render={render} />;
}

/** The page of "/contract_sign_file": the signing page unless the recipient only views. */
function cloudSignRoute(extra: unknown) {
  const args = CloudSignPageArgs.fromExtra(extra);
  const runDownload = runLibraryCloudDownload();
  if (!args || (args.source !== CloudDocumentSource.cc && args.canEdit)) {
    return lazily(cloudPages, ({ CloudSignDocumentPage }) => (
      <CloudSignDocumentPage args={args} runDownload={runDownload} />
    ));
  }
  return lazily(cloudPages, ({ CloudCcDocumentPage }) => (
    <CloudCcDocumentPage args={args} runDownload={runDownload} />
  ));
}

const settingsPage = (render: (pages: typeof import("./settings_pages")) => ReactNode) =>
  lazily(settingsPages, render);
const aboutPage = () => settingsPage(({ AboutTavrinPage }) => <AboutTavrinPage />);
const helpPage = () => settingsPage(({ HelpAndSupportPage }) => <HelpAndSupportPage />);

/** Every page of the app, in the order the router matches them. */
export const appRoutes: readonly RouteDefinition[] = [
  {
    path: "/settings/preferences/language",
    build: () => settingsPage(({ LanguagePage }) => <LanguagePage />),
  },
  { path: "/contract_sign_file", build: cloudSignRoute },
  {
    path: "/file_sign_detail",
    build: (extra) => {
      const args = CloudSignPageArgs.fromExtra(extra);
      const runDownload = runLibraryCloudDownload();
      return lazily(cloudPages, ({ CloudCcDocumentPage }) => (
        <CloudCcDocumentPage args={args} runDownload={runDownload} />
      ));
    },
  },
  {
    path: "/signature",
    build: (extra) => {
      const args = SignaturePageArgs.fromExtra(extra);
      return lazily(signaturePages, ({ SignaturePage }) => <SignaturePage args={args} />);
    },
  },
  { path: "/", build: () => <FileLibraryPage /> },
  {
    path: "/pdf-preview",
    // Checked when pushed: a refused argument rejects the push instead of breaking the render.
    checkArgs: (extra) => void PdfPreviewPageArgs.fromExtra(extra),
    build: (extra) => {
      const args = PdfPreviewPageArgs.fromExtra(extra);
      return lazily(documentPages, ({ PdfDocumentPage }) => <PdfDocumentPage args={args} />);
    },
  },
  {
    path: "/settings",
    build: () => settingsPage(({ SettingsPage }) => <SettingsPage />),
  },
  {
    path: "/settings/preferences",
    build: () => settingsPage(({ PreferencesPage }) => <PreferencesPage />),
  },
  { path: "/settings/about", build: () => aboutPage() },
  {
    path: "/settings/about/legal",
    build: (extra) =>
      isLegalDocument(extra)
        ? settingsPage(({ LegalDocumentPage }) => <LegalDocumentPage document={extra} />)
        : aboutPage(),
  },
  {
    path: "/settings/about/website",
    build: (extra) =>
      extra instanceof URL
        ? settingsPage(({ SettingsWebPage }) => (
            <SettingsWebPage url={extra} title={(s) => s.aboutWebsite} />
          ))
        : aboutPage(),
  },
  { path: "/settings/help", build: () => helpPage() },
  {
    path: "/settings/help/feedback",
    build: (extra) =>
      extra instanceof URL
        ? settingsPage(({ SettingsWebPage }) => (
            <SettingsWebPage url={extra} title={(s) => s.helpAndSupportFeedback} />
          ))
        : helpPage(),
  },
  {
    path: "/settings/fill-and-sign",
    build: () => settingsPage(({ FillAndSignSettingsPage }) => <FillAndSignSettingsPage />),
  },
];

provideAppRoutes(appRoutes);

// The shell's own code takes the router from here, where the routes are sure to be in place.
export { appNavigatorKey, appRouter } from "../../core/navigation/app_navigator";
