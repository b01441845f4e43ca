/*
 * Lists the available languages and stores the one that is tapped. The language provider supplies
 * the load state, which selects between a progress view, an error with retry and the list. A tap
 * runs `select`, which hands the choice to the provider's controller and, on success, pops the
 * page with the result. Saving and its failure are tracked locally, so the list stays on screen
 * during both.
 */
import { Fragment, useEffect, useRef, useState } from "react";
import { debugLog } from "../../../../core/logging/debug_log";
import { cssColor } from "../../../../core/glass/glass_theme";
import { AssetIcon } from "../../../../core/design_system/widgets/asset_icon";
import { useNavigator } from "../../../../core/navigation/navigator_view";
import {
  useNotifier,
  useProviderContainer,
  useWatch,
} from "../../../../core/providers/provider_scope";
import { AppLanguage } from "../../../../services/app_language";
import { appLanguageProvider } from "../../../../services/app_language_provider";
import { S } from "../../../../generated/l10n";
import { SettingsCard, SettingsDivider } from "../widgets/settings_card";
import { settingsRowTextStyle, useSettingsColors } from "../widgets/settings_colors";
import { SettingsPageScaffold } from "../widgets/settings_page_scaffold";
import { SettingsProgress } from "../widgets/settings_progress";
import { SettingsTextButton } from "../widgets/settings_text_button";

export const languageSelectedAsset = "assets/app/icons/language_selected.svg";

/**
 * There is no default branch: under strict null checks the declared string result compiles only
 * while each possible name has a case, so a new language has to be given a label here.
 */
function languageLabel(s: S, language: AppLanguage): string {
  switch (language.name) {
    case "english":
      return s.languageEnglish;
    case "simplifiedChinese":
      return s.languageSimplifiedChinese;
    case "traditionalChinese":
      return s.languageTraditionalChinese;
  }
}

/** The language choice; closes itself with the controller's flag (true: English was used). */
export function LanguagePage() {
  const s = S.of();
  const navigator = useNavigator();
  const container = useProviderContainer();
  const colors = useSettingsColors();
  const state = useWatch(appLanguageProvider);
  const controller = useNotifier(appLanguageProvider);
  const [saving, setSaving] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  // A ref, not the state, guards the taps: two taps within one frame must not both start.
  const savingRef = useRef(false);
  // Tells `select` after its await whether the page is still there. The effect sets it to true
  // again because React's strict mode runs the cleanup and then the effect once more on the same
  // refs.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Saves one choice at a time. Each start clears the earlier failure message; success closes the
  // page, while failure keeps it open with the message and makes the list tappable again.
  const select = async (language: AppLanguage) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setSaveFailed(false);
    try {
      const usedEnglish = await controller.select(language);
      // The page may have been closed while the save ran, and popping then would remove some other
      // page. `canPop` covers the case where this page has nothing beneath it.
      if (mounted.current && navigator.canPop()) navigator.pop(usedEnglish);
    } catch (error) {
      debugLog("Language preference save failed: ", error);
      if (mounted.current) setSaveFailed(true);
    } finally {
      // The ref is released on success and failure alike, or the guard at the top would refuse all
      // later taps. State is touched only while the page is mounted.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Loaded data may hold no stored choice; English is then marked as the current one.
  const current =
    state.kind === "data" ? (state.value ?? AppLanguage.english) : AppLanguage.english;
  let content;
  if (state.kind === "loading") {
    content = <SettingsProgress testId="language-loading" />;
  } else if (state.kind === "error") {
    // Retry invalidates the provider instead of calling a load method; the page watches that
    // provider and so follows its new state.
    content = (
      <div data-testid="language-load-failed" style={{ textAlign: "center" }}>
        <p style={{ color: cssColor(colors.rowText), margin: "0 0 8px" }}>{s.languageLoadFailed}</p>
        <SettingsTextButton
          label={s.languageRetry}
          testId="language-retry"
          onPressed={() => container.invalidate(appLanguageProvider)}
        />
      </div>
    );
  } else {
    // While saving, rows are marked with `aria-disabled` and lose their click handler, but the
    // `disabled` attribute is not set, so the focused row keeps its focus. Each row carries its
    // own `lang` tag for assistive technology.
    content = (
      <SettingsCard testId="language-list">
        <div role="listbox" aria-label={s.preferencesLanguage}>
          {AppLanguage.values.map((language, index) => {
            // Compared by identity, so the provider's value has to be one of the instances in
            // `AppLanguage.values`; an equal copy would leave no row checked.
            const selected = language === current;
            return (
              <Fragment key={language.name}>
                {index > 0 && <SettingsDivider thickness={0.5} />}
                <button
                  type="button"
                  role="option"
                  aria-selected={selected}
                  aria-disabled={saving || undefined}
                  className="tv-settings-row"
                  data-tappable={!saving}
                  data-testid={`language-${language.storedCode}`}
                  lang={language.locale.toLanguageTag()}
                  onClick={saving ? undefined : () => void select(language)}
                  style={{
                    ...settingsRowTextStyle,
                    color: cssColor(colors.rowText),
                    minHeight: 52,
                    padding: "12px 16px",
                    gap: 8,
                  }}
                >
                  <span style={{ flex: 1 }}>{languageLabel(s, language)}</span>
                  {selected && (
                    <AssetIcon
                      path={languageSelectedAsset}
                      size={22}
                      color={0xffe51d35}
                      style={{ marginLeft: "auto" }}
                    />
                  )}
                </button>
              </Fragment>
            );
          })}
        </div>
      </SettingsCard>
    );
  }
  return (
    <SettingsPageScaffold
      testId="language-page"
      title={s.preferencesLanguage}
      body={
        <div style={{ boxSizing: "border-box", height: "100%", padding: 16, overflowY: "auto" }}>
          {content}
          {saving && (
            <div style={{ padding: 16 }}>
              <SettingsProgress testId="language-saving" />
            </div>
          )}
          {saveFailed && (
            <p
              data-testid="language-save-failed"
              style={{ padding: 16, margin: 0, color: cssColor(colors.rowText) }}
            >
              {s.languageSaveFailed}
            </p>
          )}
        </div>
      }
    />
  );
}
