import { useEffect } from "react";
import type { ReactNode } from "react";
import { ScaffoldFrame } from "../../glass/glass_scaffold";
import { useStatusBar } from "../../platform/status_bar_scope";
import { useTheme } from "../../theme/theme_scope";
import { useAppGlassMode } from "../app_glass_scope";
import { AppGlassColors } from "../app_glass_specs";

/**
 * The page frame: the kit's glass scaffold, or the plain one in `solid` navigation mode. Light
 * status-bar icons on dark pages, dark ones on light pages.
 */
export function AppGlassScaffold({
  body,
  appBar,
  backgroundColor,
  extendBody = false,
}: {
  readonly body: ReactNode;
  readonly appBar?: ReactNode;
  readonly backgroundColor?: number;
  /** Lays the body out under the bars (it may read `--tv-app-bar-height`). */
  readonly extendBody?: boolean;
}) {
  const mode = useAppGlassMode("navigation");
  const { brightness } = useTheme();
  const statusBar = useStatusBar();
  useEffect(() => {
    statusBar.setIconStyle(brightness === "dark" ? "light" : "dark").catch(() => {
      // A host without a status bar plug-in keeps its own style; nothing to tell the user.
    });
  }, [statusBar, brightness]);
  return (
    <ScaffoldFrame
      appBar={appBar}
      body={body}
      backgroundColor={backgroundColor ?? AppGlassColors.pageBackground(brightness)}
      extendBody={extendBody}
      form={mode === "solid" ? "plain" : "glass"}
    />
  );
}
