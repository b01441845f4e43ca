import type { ReactNode } from "react";
import { GlassAppBar, ToolbarRow } from "../../glass/glass_app_bar";
import { defaultScrollNotificationPredicate } from "../../glass/glass_scaffold";
import type { ScrollNotificationPredicate } from "../../glass/glass_scaffold";
import { cssColor } from "../../glass/glass_theme";
import { useTheme } from "../../theme/theme_scope";
import { AppGlassConfiguration } from "../app_glass_configuration";
import { glassQualityOf } from "../app_glass_mode";
import { AppGlassScope, useAppGlassMode, useAppGlassSettingsOverride } from "../app_glass_scope";
import { AppGlassColors, AppGlassSpecs } from "../app_glass_specs";

export interface AppGlassAppBarProps {
  readonly title?: ReactNode;
  readonly leading?: ReactNode;
  readonly actions?: readonly ReactNode[];
  /** Toolbar height, without the status-bar inset. */
  readonly height?: number;
  readonly centerTitle?: boolean;
  readonly scrollNotificationPredicate?: ScrollNotificationPredicate;
  /** Absent: automatic (clear until the body scrolls under it); true: always blurred; false: clear. */
  readonly surfaceStyle?: boolean;
}

/** The app bar's preferred height: the toolbar height across the full width. */
export function appGlassAppBarPreferredSize(height = 56) {
  return { width: Number.POSITIVE_INFINITY, height };
}

/**
 * The page's app bar: a solid band in `solid` navigation mode, else the kit's glass bar. Nothing
 * inside renders richer than the bar itself.
 */
export function AppGlassAppBar({
  title,
  leading,
  actions = [],
  height = 56,
  centerTitle = false,
  scrollNotificationPredicate = defaultScrollNotificationPredicate,
  surfaceStyle,
}: AppGlassAppBarProps) {
  const mode = useAppGlassMode("navigation");
  const override = useAppGlassSettingsOverride();
  const { brightness } = useTheme();
  const textStyle = {
    color: cssColor(AppGlassColors.text(brightness)),
    fontSize: 17,
    fontWeight: 600,
    forcedColorAdjust: "none",
  } as const;
  if (mode === "solid") {
    return (
      <AppGlassScope configuration={AppGlassConfiguration.forcedSolid}>
        <div
          className="tv-glass-app-bar"
          data-app-bar-form="solid"
          style={{
            ...textStyle,
            background: cssColor(AppGlassColors.solidFill(brightness)),
            paddingTop: "env(safe-area-inset-top, 0px)",
          }}
        >
          <ToolbarRow
            title={title}
            leading={leading}
            actions={actions}
            centerTitle={centerTitle}
            height={height}
            horizontalPadding={16}
          />
        </div>
      </AppGlassScope>
    );
  }
  return (
    <AppGlassScope configuration={new AppGlassConfiguration(mode)}>
      <GlassAppBar
        title={title}
        leading={leading}
        actions={actions}
        centerTitle={centerTitle}
        backgroundColor={AppGlassColors.transparent}
        toolbarHeight={height}
        horizontalPadding={16}
        scrollNotificationPredicate={scrollNotificationPredicate}
        surfaceStyle={
          surfaceStyle === undefined ? "automatic" : surfaceStyle ? "blur" : "transparent"
        }
        settings={override ?? AppGlassSpecs.settingsFor(brightness, "neutral")}
        quality={glassQualityOf(mode)}
        style={textStyle}
      />
    </AppGlassScope>
  );
}
