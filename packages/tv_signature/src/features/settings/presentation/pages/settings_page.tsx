/*
 * Lists the entry points to the settings sub-pages and shows a footer line under them. The rows
 * are built from a small table of label, path and test id, and tapping one pushes its path. The
 * page keeps no state.
 */
import { Fragment } from "react";
import { cssColor } from "../../../../core/glass/glass_theme";
import { useNavigator } from "../../../../core/navigation/navigator_view";
import { S } from "../../../../generated/l10n";
import { SettingsCard, SettingsDivider } from "../widgets/settings_card";
import { useSettingsColors } from "../widgets/settings_colors";
import { SettingsPageScaffold } from "../widgets/settings_page_scaffold";
import { SettingsRow } from "../widgets/settings_section";

/** The settings root: three rows and the footer pinned to the bottom of the safe area. */
export function SettingsPage() {
  const s = S.of();
  const navigator = useNavigator();
  const colors = useSettingsColors();
  // Each tuple is label, route path, test id. Built during render so that the labels come from the
  // current `s`. The path is also the React key, so two rows must not share one.
  const rows: [string, string, string][] = [
    [s.settingsPreferences, "/settings/preferences", "settings-preferences"],
    [s.settingsAboutTavrin, "/settings/about", "settings-about"],
    [s.settingsHelpAndSupport, "/settings/help", "settings-help"],
  ];
  // The empty flexible element between card and footer takes up the spare height and so pushes the
  // footer down. When the content is taller than the page it shrinks to nothing, and the footer
  // simply scrolls along after the rows.
  return (
    <SettingsPageScaffold
      testId="settings-page"
      title={s.settingsTitle}
      body={
        <div
          style={{
            boxSizing: "border-box",
            height: "100%",
            padding: 16,
            display: "flex",
            flexDirection: "column",
            overflowY: "auto",
          }}
        >
          <SettingsCard testId="settings-group">
            {rows.map(([label, path, testId], index) => (
              <Fragment key={path}>
                {index > 0 && <SettingsDivider />}
                <SettingsRow
                  item={{
                    title: label,
                    showChevron: true,
                    testId,
                    onTap: () => void navigator.push(path),
                  }}
                />
              </Fragment>
            ))}
          </SettingsCard>
          <div style={{ flex: "1 1 auto" }} />
          <p
            data-testid="settings-footer"
            style={{
              margin: 0,
              textAlign: "center",
              fontSize: 12,
              letterSpacing: -0.08,
              lineHeight: 1.5,
              color: cssColor(colors.footerText),
            }}
          >
            {s.settingsPoweredBy}
          </p>
        </div>
      }
    />
  );
}
