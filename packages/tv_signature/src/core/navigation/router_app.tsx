import { useEffect, useMemo } from "react";
import type { ReactNode } from "react";
import type { Brightness } from "../glass/glass_kit";
import type { Locale } from "../localization/locale";
import { Localizations } from "../localization/localizations";
import type { LocalizationsDelegate } from "../localization/localizations";
import { darkSchemeQuery, useMediaQuery } from "../theme/media_query_store";
import { ThemeScope } from "../theme/theme_scope";
import type { ThemeData } from "../theme/theme_scope";
import { NavigatorView } from "./navigator_view";
import type { StackNavigator } from "./stack_navigator";

export type LocaleListResolver = (
  locales: readonly Locale[] | undefined,
  supportedLocales: readonly Locale[],
) => Locale;

export interface RouterAppProps {
  readonly router: StackNavigator;
  readonly title: string;
  readonly theme: ThemeData;
  readonly darkTheme: ThemeData;
  readonly locale: Locale;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly localizationsDelegates: readonly LocalizationsDelegate<any>[];
  readonly supportedLocales: readonly Locale[];
  readonly localeListResolutionCallback: LocaleListResolver;
  /** Wraps the page stack; what it returns sits below the localization scope and the theme. */
  readonly builder?: (navigator: ReactNode, theme: ThemeData) => ReactNode;
}

/**
 * The app frame around a router: title, light and dark themes following the platform brightness,
 * the localization scope in the resolved locale, and the page stack inside the builder.
 */
export function RouterApp(props: RouterAppProps) {
  const platformDark = useMediaQuery(darkSchemeQuery);
  const brightness: Brightness = platformDark ? "dark" : "light";
  const theme = brightness === "dark" ? props.darkTheme : props.theme;
  const { locale, supportedLocales, localeListResolutionCallback } = props;
  const resolved = useMemo(
    () => localeListResolutionCallback([locale], supportedLocales),
    [locale, supportedLocales, localeListResolutionCallback],
  );
  // The resolver answers one of the supported locale objects, so the scope sees a stable locale.
  const stableLocale = supportedLocales.find((l) => l.equals(resolved)) ?? resolved;
  const resolvedKey = stableLocale.toString();

  useEffect(() => {
    document.title = props.title;
  }, [props.title]);
  useEffect(() => {
    document.documentElement.lang = stableLocale.toLanguageTag();
  }, [stableLocale]);

  const navigator = <NavigatorView navigator={props.router} />;
  return (
    <Localizations locale={stableLocale} delegates={props.localizationsDelegates}>
      <ThemeScope theme={theme}>
        <div className="tv-app" data-locale={resolvedKey} style={{ height: "100%" }}>
          {props.builder ? props.builder(navigator, theme) : navigator}
        </div>
      </ThemeScope>
    </Localizations>
  );
}
