/*
 * Links to the language page and to the fill-and-sign settings, with a notice above them when it
 * is needed. The language page is pushed as a call that returns a result: its boolean decides
 * whether the notice appears. The fill-and-sign page is opened without waiting for a result.
 */
import { useEffect, useRef, useState } from "react";
import { useNavigator } from "../../../../core/navigation/navigator_view";
import { cssColor } from "../../../../core/glass/glass_theme";
import { S } from "../../../../generated/l10n";
import { useSettingsColors } from "../widgets/settings_colors";
import { SettingsPageScaffold } from "../widgets/settings_page_scaffold";
import { SettingsSection } from "../widgets/settings_section";

/**
 * General settings. The notice that English had to be used comes from the language page's
 * result and lives only as long as this page.
 */
export function PreferencesPage() {
  const s = S.of();
  const navigator = useNavigator();
  const colors = useSettingsColors();
  const [resourcesUnavailable, setResourcesUnavailable] = useState(false);
  // The wait for the language page can outlast this page, so `openLanguage` checks this before
  // setting state.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The push resolves when the language page closes. True shows the notice and false removes it.
  // Closing the page without choosing gives no boolean, so the type check leaves an earlier notice
  // as it was instead of clearing it.
  const openLanguage = async () => {
    const result = await navigator.push<boolean>("/settings/preferences/language");
    if (mounted.current && typeof result === "boolean") setResourcesUnavailable(result);
  };

  return (
    <SettingsPageScaffold
      testId="preferences-page"
      title={s.settingsPreferences}
      body={
        <div style={{ boxSizing: "border-box", height: "100%", padding: 16, overflowY: "auto" }}>
          {resourcesUnavailable && (
            <p
              data-testid="preferences-resources-unavailable"
              style={{ margin: "0 0 12px", color: cssColor(colors.rowText) }}
            >
              {s.languageResourcesUnavailable}
            </p>
          )}
          <SettingsSection
            title={s.preferencesGeneralSettings}
            items={[
              {
                title: s.preferencesLanguage,
                showChevron: true,
                testId: "preferences-language",
                onTap: () => void openLanguage(),
              },
            ]}
          />
          <div style={{ height: 24 }} />
          <SettingsSection
            title={s.preferencesComponentConfiguration}
            items={[
              {
                title: s.preferencesFillAndSignSettings,
                showChevron: true,
                testId: "preferences-fill-and-sign",
                // No result is read here, as that page stores its changes itself.
                onTap: () => void navigator.push("/settings/fill-and-sign"),
              },
            ]}
          />
        </div>
      }
    />
  );
}
