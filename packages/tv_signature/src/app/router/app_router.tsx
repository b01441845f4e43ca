import { NavigatorKey } from "../../core/navigation/navigator_key";
import { StackNavigator } from "../../core/navigation/stack_navigator";
import type { RouteDefinition } from "../../core/navigation/stack_navigator";
import { Provider } from "../../core/providers/provider";
import { accessibilitySettings } from "../../core/glass/accessibility_settings";
import { CloudDocumentSource } from "../../features/cloud_sign/domain/cloud_document_source";
import { CloudSignPageArgs } from "../../features/cloud_sign/domain/cloud_sign_page_args";
import { CloudCcDocumentPage } from "../../features/cloud_sign/presentation/cloud_cc_document_page";
import { CloudSignDocumentPage } from "../../features/cloud_sign/presentation/cloud_sign_document_page";
import { FileLibraryPage } from "../../features/file_library/presentation/file_library_page";
import { PdfPreviewPageArgs } from "../../features/pdf_preview/domain/pdf_preview_page_args";
import { PdfDocumentPage } from "../../features/pdf_preview/presentation/pdf_document_page";
import { SignaturePageArgs } from "../../features/signature/domain/signature_page_args";
import { FillAndSignSettingsPage } from "../../features/settings/presentation/pages/fill_and_sign_settings_page";
import { LegalDocumentPage } from "../../features/settings/presentation/pages/legal_document_page";
import { AboutTavrinPage } from "../../features/settings/presentation/pages/about_tavrin_page";
import { HelpAndSupportPage } from "../../features/settings/presentation/pages/help_and_support_page";
import { SettingsWebPage } from "../../features/settings/presentation/pages/settings_web_page";
import { LanguagePage } from "../../features/settings/presentation/pages/language_page";
import { PreferencesPage } from "../../features/settings/presentation/pages/preferences_page";
import { SettingsPage } from "../../features/settings/presentation/pages/settings_page";
import { SignaturePage } from "../../features/signature/presentation/signature_page";
import { isLegalDocument } from "./legal_document";
import { runLibraryCloudDownload } from "./library_cloud_download_slot";

/** The key of the root navigator: app-level toasts, dialogs and prompts reach the stack through it. */
export const appNavigatorKey = new NavigatorKey("appNavigatorKey");

/** The page of "/contract_sign_file": the signing page unless the recipient only views. */
function cloudSignRoute(extra: unknown) {
  const args = CloudSignPageArgs.fromExtra(extra);
  if (!args || (args.source !== CloudDocumentSource.cc && args.canEdit)) {
    return <CloudSignDocumentPage args={args} runDownload={runLibraryCloudDownload()} />;
  }
  return <CloudCcDocumentPage args={args} runDownload={runLibraryCloudDownload()} />;
}

const aboutPage = () => <AboutTavrinPage />;
const helpPage = () => <HelpAndSupportPage />;

/** Every page of the app, in the order the router matches them. */
export const appRoutes: readonly RouteDefinition[] = [
  {
    path: "/settings/preferences/language",
    build: () => <LanguagePage />,
  },
  { path: "/contract_sign_file", build: cloudSignRoute },
  {
    path: "/file_sign_detail",
    build: (extra) => (
      <CloudCcDocumentPage
        args={CloudSignPageArgs.fromExtra(extra)}
        runDownload={runLibraryCloudDownload()}
      />
    ),
  },
  {
    path: "/signature",
    build: (extra) => <SignaturePage args={SignaturePageArgs.fromExtra(extra)} />,
  },
  { path: "/", build: () => <FileLibraryPage /> },
  {
    path: "/pdf-preview",
    // Checked when pushed: a refused argument rejects the push instead of breaking the render.
    checkArgs: (extra) => void PdfPreviewPageArgs.fromExtra(extra),
    build: (extra) => <PdfDocumentPage args={PdfPreviewPageArgs.fromExtra(extra)} />,
  },
  {
    path: "/settings",
    build: () => <SettingsPage />,
  },
  {
    path: "/settings/preferences",
    build: () => <PreferencesPage />,
  },
  { path: "/settings/about", build: () => aboutPage() },
  {
    path: "/settings/about/legal",
    build: (extra) =>
      isLegalDocument(extra) ? <LegalDocumentPage document={extra} /> : aboutPage(),
  },
  {
    path: "/settings/about/website",
    build: (extra) =>
      extra instanceof URL ? (
        <SettingsWebPage url={extra} title={(s) => s.aboutWebsite} />
      ) : (
        aboutPage()
      ),
  },
  { path: "/settings/help", build: () => helpPage() },
  {
    path: "/settings/help/feedback",
    build: (extra) =>
      extra instanceof URL ? (
        <SettingsWebPage url={extra} title={(s) => s.helpAndSupportFeedback} />
      ) : (
        helpPage()
      ),
  },
  {
    path: "/settings/fill-and-sign",
    build: () => <FillAndSignSettingsPage />,
  },
];

/** Page transitions run about 250 ms, and not at all when the system asks for reduced motion. */
export function appTransitionDuration(): number {
  return accessibilitySettings.flags.reducedMotion ? 0 : 250;
}

/** The app's router: one page stack for the life of the app, starting at the library home. */
export const appRouter = new Provider<StackNavigator>(
  () =>
    new StackNavigator(appRoutes, "/", undefined, {
      navigatorKey: appNavigatorKey,
      transitionDuration: appTransitionDuration,
    }),
  "appRouter",
);
