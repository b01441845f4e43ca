import type { ReactNode } from "react";
import { AsyncValue } from "../core/async/async_value";
import { RouterApp } from "../core/navigation/router_app";
import { useWatch } from "../core/providers/provider_scope";
import { LoadingOverlayHost } from "../core/overlay/loading_overlay_host";
import { highContrastQuery, useMediaQuery } from "../core/theme/media_query_store";
import { TextSelectionScope } from "../core/theme/theme_scope";
import type { ThemeData } from "../core/theme/theme_scope";
import { appLocalizationDelegate } from "../generated/l10n";
import type { StackNavigator } from "../core/navigation/stack_navigator";
import { AppGlassTheme } from "./app_glass_theme";
import { appSupportedLocales, resolveAppLocale } from "./app_locales";
import { appDarkTheme, appLightTheme, appTextSelectionTheme } from "./app_theme";
import { CloudSignLinkGate } from "./gates/cloud_sign_link_gate";
import { ConfigBootstrap } from "./gates/config_bootstrap";
import { ExternalDocumentGate } from "./gates/external_document_gate";
import { AppLanguage } from "../services/app_language";
import { appLanguageProvider } from "../services/app_language_provider";
import { useAppBackKey } from "./navigation/app_back_key";
import { appRouter } from "./router/app_router";

const localizationsDelegates = [appLocalizationDelegate];

/** The root: the router app in the chosen language, English while none is chosen or loaded. */
export function TavrinApp() {
  const language = AsyncValue.valueOrUndefined(useWatch(appLanguageProvider));
  const router = useWatch(appRouter);
  useAppBackKey(router);
  const locale = (language ?? AppLanguage.english).locale;
  return (
    <AppGlassTheme
      child={
        <RouterApp
          router={router}
          title="Tavrin"
          theme={appLightTheme}
          darkTheme={appDarkTheme}
          locale={locale}
          localizationsDelegates={localizationsDelegates}
          supportedLocales={appSupportedLocales}
          localeListResolutionCallback={resolveAppLocale}
          builder={(navigator, theme) => (
            <AppShell router={router} theme={theme}>
              {navigator}
            </AppShell>
          )}
        />
      }
    />
  );
}

/** The frame around every page: selection colours, the three gates and the loading overlay. */
function AppShell({
  router,
  theme,
  children,
}: {
  readonly router: StackNavigator;
  readonly theme: ThemeData;
  readonly children: ReactNode;
}) {
  const highContrast = useMediaQuery(highContrastQuery);
  return (
    <TextSelectionScope theme={appTextSelectionTheme(theme.brightness, highContrast)}>
      <div className="tv-material" style={{ background: "transparent", height: "100%" }}>
        <ConfigBootstrap
          router={router}
          child={
            <CloudSignLinkGate
              child={
                <ExternalDocumentGate child={<LoadingOverlayHost>{children}</LoadingOverlayHost>} />
              }
            />
          }
        />
      </div>
    </TextSelectionScope>
  );
}
