import { createContext, use } from "react";
import type { CSSProperties, ReactNode } from "react";
import type { Brightness } from "../glass/glass_kit";
import { cssColor } from "../glass/glass_theme";
import type { ColorScheme } from "./color_scheme";

export interface ThemeData {
  readonly brightness: Brightness;
  readonly colorScheme: ColorScheme;
}

/** Cursor, selection-handle and selection colours of text fields below a scope. */
export interface TextSelectionTheme {
  readonly cursorColor: number;
  readonly selectionHandleColor: number;
  readonly selectionColor: number;
}

const ThemeContext = createContext<ThemeData | undefined>(undefined);

export function useTheme(): ThemeData {
  const theme = use(ThemeContext);
  if (!theme) throw new Error("No theme above this component");
  return theme;
}

/** The brightness of the theme an element stands in, read from the DOM (outside React renders). */
export function themeBrightnessOf(element: Element | null): Brightness | undefined {
  const value = element?.closest("[data-tv-brightness]")?.getAttribute("data-tv-brightness");
  return value === "light" || value === "dark" ? value : undefined;
}

const themeCss = `
.tv-theme { transition: background-color 200ms ease, color 200ms ease; }
.tv-theme ::selection { background-color: var(--tv-selection-color); }
.tv-theme input, .tv-theme textarea, .tv-theme [contenteditable] { caret-color: var(--tv-cursor-color); }
`;

/** The app theme: the colour roles as custom properties, marked with the theme's brightness. */
export function ThemeScope({
  theme,
  textSelection,
  children,
}: {
  readonly theme: ThemeData;
  readonly textSelection?: TextSelectionTheme;
  readonly children: ReactNode;
}) {
  const scheme = theme.colorScheme;
  const style: Record<string, string> = {
    "--tv-color-primary": cssColor(scheme.primary),
    "--tv-color-on-primary": cssColor(scheme.onPrimary),
    "--tv-color-primary-container": cssColor(scheme.primaryContainer),
    "--tv-color-on-primary-container": cssColor(scheme.onPrimaryContainer),
    "--tv-color-secondary": cssColor(scheme.secondary),
    "--tv-color-on-secondary": cssColor(scheme.onSecondary),
    "--tv-color-surface": cssColor(scheme.surface),
    "--tv-color-on-surface": cssColor(scheme.onSurface),
    "--tv-color-on-surface-variant": cssColor(scheme.onSurfaceVariant),
    "--tv-color-outline": cssColor(scheme.outline),
    "--tv-color-error": cssColor(scheme.error),
    "--tv-color-on-error": cssColor(scheme.onError),
    colorScheme: theme.brightness,
    backgroundColor: "var(--tv-color-surface)",
    color: "var(--tv-color-on-surface)",
    minHeight: "100%",
    height: "100%",
  };
  if (textSelection) Object.assign(style, textSelectionProperties(textSelection));
  return (
    <ThemeContext value={theme}>
      <div
        className="tv-theme"
        data-tv-brightness={theme.brightness}
        style={style as CSSProperties}
      >
        <style>{themeCss}</style>
        {children}
      </div>
    </ThemeContext>
  );
}

function textSelectionProperties(theme: TextSelectionTheme): Record<string, string> {
  return {
    "--tv-cursor-color": cssColor(theme.cursorColor),
    "--tv-selection-handle-color": cssColor(theme.selectionHandleColor),
    "--tv-selection-color": cssColor(theme.selectionColor),
  };
}

/** Overrides the text-selection colours for everything below it. */
export function TextSelectionScope({
  theme,
  children,
}: {
  readonly theme: TextSelectionTheme;
  readonly children: ReactNode;
}) {
  const style = { ...textSelectionProperties(theme), display: "contents" } as CSSProperties;
  return (
    <div className="tv-text-selection" style={style}>
      {children}
    </div>
  );
}
