/*
 * Builds the common frame of a settings screen by filling the slots of AppGlassScaffold: a bar
 * with the title and a back button, and the caller's body inside a padded box. The back button
 * pops the navigator taken from context. The component keeps no state of its own.
 */
import type { ReactNode } from "react";
import { cssColor } from "../../../../core/glass/glass_theme";
import { AppGlassAppBar } from "../../../../core/design_system/widgets/app_glass_app_bar";
import { AppGlassBackButton } from "../../../../core/design_system/widgets/app_glass_back_button";
import { AppGlassScaffold } from "../../../../core/design_system/widgets/app_glass_scaffold";
import { useNavigator } from "../../../../core/navigation/navigator_view";
import { S } from "../../../../generated/l10n";
import { useSettingsColors } from "./settings_colors";

export const settingsAppBarHeight = 54;
/**
 * Set once on the outer element and inherited from there; settings rows and text buttons pick it
 * up through font: inherit, since browsers give button elements their own font by default.
 */
const settingsFontFamily = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif';

/**
 * The frame of every settings screen: the page background, a centred title with the back
 * button, and the body in the side and bottom safe area.
 */
export function SettingsPageScaffold({
  title,
  body,
  appBarSurface,
  extendBody = false,
  testId,
}: {
  readonly title: string;
  readonly body: ReactNode;
  /** Absent: the bar decides; true: always blurred; false: clear. */
  readonly appBarSurface?: boolean;
  readonly extendBody?: boolean;
  readonly testId?: string;
}) {
  const s = S.of();
  const navigator = useNavigator();
  const colors = useSettingsColors();
  // The body wrapper pads the left, right and bottom by the device's safe-area insets, or by 0px
  // where there are none; it adds nothing at the top. With border-box the padding stays inside the
  // 100% height, whereas otherwise a bottom inset of 34 px would make the box 34 px too tall.
  return (
    <div
      data-testid={testId}
      className="tv-settings-page"
      style={{ height: "100%", fontFamily: settingsFontFamily }}
    >
      <AppGlassScaffold
        backgroundColor={colors.pageBackground}
        extendBody={extendBody}
        appBar={
          <AppGlassAppBar
            title={<span style={{ color: cssColor(colors.rowText) }}>{title}</span>}
            leading={
              <AppGlassBackButton semanticLabel={s.commonBack} onPressed={() => navigator.pop()} />
            }
            height={settingsAppBarHeight}
            centerTitle
            surfaceStyle={appBarSurface}
          />
        }
        body={
          <div
            className="tv-settings-safe-area"
            style={{
              boxSizing: "border-box",
              height: "100%",
              paddingLeft: "env(safe-area-inset-left, 0px)",
              paddingRight: "env(safe-area-inset-right, 0px)",
              paddingBottom: "env(safe-area-inset-bottom, 0px)",
            }}
          >
            {body}
          </div>
        }
      />
    </div>
  );
}
