import { NavigatorKey } from "../../core/navigation/navigator_key";
import { StackNavigator } from "../../core/navigation/stack_navigator";
import type { RouteDefinition } from "../../core/navigation/stack_navigator";
import { Provider } from "../../core/providers/provider";
import { accessibilitySettings } from "../../core/glass/accessibility_settings";
import { CloudDocumentSource } from "../../features/cloud_sign/domain/cloud_document_source";
import { CloudSignPageArgs } from "../../features/cloud_sign/domain/cloud_sign_page_args";
import { LibraryHomePlaceholder } from "../../features/file_library/presentation/library_home_placeholder";
import { PdfPreviewPageArgs } from "../../features/pdf_preview/domain/pdf_preview_page_args";
import { SignaturePageArgs } from "../../features/signature/domain/signature_page_args";
import { SignaturePage } from "../../features/signature/presentation/signature_page";
import { isLegalDocument } from "./legal_document";
import { runLibraryCloudDownload } from "./library_cloud_download_slot";
import { RoutePlaceholder } from "./route_placeholder";

/** The key of the root navigator: app-level toasts, dialogs and prompts reach the stack through it. */
export const appNavigatorKey = new NavigatorKey("appNavigatorKey");

/** The page of "/contract_sign_file": the signing page unless the recipient only views. */
function cloudSignRoute(extra: unknown) {
  const args = CloudSignPageArgs.fromExtra(extra);
  if (!args || (args.source !== CloudDocumentSource.cc && args.canEdit)) {
    return cloudPage("CloudSignDocumentPage", args);
  }
  return cloudPage("CloudCcDocumentPage", args);
}

function cloudPage(page: string, args: CloudSignPageArgs | undefined) {
  return (
    <RoutePlaceholder
      page={page}
      title={page === "CloudCcDocumentPage" ? (s) => s.cloudCcTitle : undefined}
      arg={args}
      argState={args ? "valid" : "none"}
      displayName={args?.displayName}
      documentPage
      runDownload={runLibraryCloudDownload()}
    />
  );
}

const aboutPage = (argState: "none" | "default" = "none") => (
  <RoutePlaceholder page="AboutTavrinPage" argState={argState} />
);
const helpPage = (argState: "none" | "default" = "none") => (
  <RoutePlaceholder page="HelpAndSupportPage" argState={argState} />
);

/** Every page of the app, in the order the router matches them. */
export const appRoutes: readonly RouteDefinition[] = [
  {
    path: "/settings/preferences/language",
    build: () => <RoutePlaceholder page="LanguagePage" argState="none" />,
  },
  { path: "/contract_sign_file", build: cloudSignRoute },
  {
    path: "/file_sign_detail",
    build: (extra) => cloudPage("CloudCcDocumentPage", CloudSignPageArgs.fromExtra(extra)),
  },
  {
    path: "/signature",
    build: (extra) => <SignaturePage args={SignaturePageArgs.fromExtra(extra)} />,
  },
  { path: "/", build: () => <LibraryHomePlaceholder /> },
  {
    path: "/pdf-preview",
    // Checked when pushed: a refused argument rejects the push instead of breaking the render.
    checkArgs: (extra) => void PdfPreviewPageArgs.fromExtra(extra),
    build: (extra) => {
      const args = PdfPreviewPageArgs.fromExtra(extra);
      return (
        <RoutePlaceholder
          page="PdfDocumentPage"
          arg={args}
          argState="valid"
          displayName={args.shownName}
          documentPage
        />
      );
    },
  },
  {
    path: "/settings",
    build: () => (
      <RoutePlaceholder page="SettingsPage" title={(s) => s.settingsTitle} argState="none" />
    ),
  },
  {
    path: "/settings/preferences",
    build: () => <RoutePlaceholder page="PreferencesPage" argState="none" />,
  },
  { path: "/settings/about", build: () => aboutPage() },
  {
    path: "/settings/about/legal",
    build: (extra) =>
      isLegalDocument(extra) ? (
        <RoutePlaceholder page="LegalDocumentPage" arg={extra} argState="valid" />
      ) : (
        aboutPage("default")
      ),
  },
  {
    path: "/settings/about/website",
    build: (extra) =>
      extra instanceof URL ? (
        <RoutePlaceholder
          page="SettingsWebPage"
          title={(s) => s.aboutWebsite}
          arg={extra}
          argState="valid"
          displayName={extra.href}
        />
      ) : (
        aboutPage("default")
      ),
  },
  { path: "/settings/help", build: () => helpPage() },
  {
    path: "/settings/help/feedback",
    build: (extra) =>
      extra instanceof URL ? (
        <RoutePlaceholder
          page="SettingsWebPage"
          title={(s) => s.helpAndSupportFeedback}
          arg={extra}
          argState="valid"
          displayName={extra.href}
        />
      ) : (
        helpPage("default")
      ),
  },
  {
    path: "/settings/fill-and-sign",
    build: () => <RoutePlaceholder page="FillAndSignSettingsPage" argState="none" />,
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
