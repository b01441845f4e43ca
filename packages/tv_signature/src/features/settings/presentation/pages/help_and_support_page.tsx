import { useEffect, useRef } from "react";
import { cssColor } from "../../../../core/glass/glass_theme";
import { debugLog } from "../../../../core/logging/debug_log";
import { useNavigator } from "../../../../core/navigation/navigator_view";
import { AppGlassToast } from "../../../../core/design_system/modal/app_glass_toast";
import { useAppGlassContext } from "../../../../core/design_system/modal/app_glass_context";
import { useProviderContainer } from "../../../../core/providers/provider_scope";
import { S } from "../../../../generated/l10n";
import { readConfigRuntime } from "../../application/settings_config_runtime";
import { SettingsFeedbackService } from "../../application/settings_feedback_service";
import { settingsSectionTitleStyle, useSettingsColors } from "../widgets/settings_colors";
import { SettingsPageScaffold } from "../widgets/settings_page_scaffold";
import { SettingsSection } from "../widgets/settings_section";

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return typeof error;
}

/** An invitation to send feedback, opening the configured feedback page in the app. */
export function HelpAndSupportPage() {
  const s = S.of();
  const colors = useSettingsColors();
  const navigator = useNavigator();
  const glass = useAppGlassContext();
  const container = useProviderContainer();
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const openPage = async (url: URL): Promise<boolean> => {
    if (!mounted.current) return false;
    await navigator.push("/settings/help/feedback", url);
    return true;
  };

  const openFeedback = async () => {
    if (busy.current) return;
    busy.current = true;
    let opened = false;
    try {
      const runtime = await readConfigRuntime(container);
      if (runtime) {
        opened = await new SettingsFeedbackService(runtime.configService, openPage).open();
      }
    } catch (error) {
      // The type only: a message could carry the address or the server's text.
      debugLog("打开反馈页面失败: ", typeName(error));
      opened = false;
    }
    busy.current = false;
    if (mounted.current && !opened) AppGlassToast.show(glass, s.aboutWebsiteOpenFailed);
  };

  return (
    <SettingsPageScaffold
      testId="help-page"
      title={s.settingsHelpAndSupport}
      body={
        <div
          style={{
            boxSizing: "border-box",
            height: "100%",
            padding: 16,
            overflowY: "auto",
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
          }}
        >
          <p
            style={{
              ...settingsSectionTitleStyle,
              fontWeight: 400,
              color: cssColor(colors.secondaryText),
              margin: "0 6px",
            }}
          >
            {s.helpAndSupportDescription}
          </p>
          <div style={{ height: 12 }} />
          <SettingsSection
            items={[
              {
                title: s.helpAndSupportFeedback,
                showChevron: true,
                testId: "help-feedback",
                onTap: () => void openFeedback(),
              },
            ]}
          />
        </div>
      }
    />
  );
}
