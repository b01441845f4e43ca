/*
 * Shows a short description above a single row that opens the feedback page. The page holds no
 * state: the opener hook gets a route, a service and a failure text, and the function it returns
 * runs when the row is tapped.
 */
import { cssColor } from "../../../../core/glass/glass_theme";
import { S } from "../../../../generated/l10n";
import { SettingsFeedbackService } from "../../application/settings_feedback_service";
import { settingsSectionTitleStyle, useSettingsColors } from "../widgets/settings_colors";
import { SettingsPageScaffold } from "../widgets/settings_page_scaffold";
import { SettingsSection } from "../widgets/settings_section";
import { useConfiguredPageOpener } from "../widgets/use_configured_page_opener";

/** An invitation to send feedback, opening the configured feedback page in the app. */
export function HelpAndSupportPage() {
  const s = S.of();
  const colors = useSettingsColors();
  // As a hook this must run on every render, outside the tap handler; only the returned function
  // belongs in the handler. The about page uses the same hook for its website row with its own
  // route and service.
  const openFeedback = useConfiguredPageOpener(
    "/settings/help/feedback",
    SettingsFeedbackService,
    "打开反馈页面失败: ",
  );

  // The paragraph's 6px side margin adds to the body's 16px padding, so the text starts 22px from
  // the edge.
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
