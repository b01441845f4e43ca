/*
 * Shows the app version, two legal documents and a link to the website. The version is read
 * asynchronously after the page mounts and held in local state, so the page can draw at once with
 * a placeholder and fill in the text later. The legal rows push a route through the navigator,
 * while the website row runs the function returned by the page opener hook.
 */
import { useEffect, useState } from "react";
import { debugLog } from "../../../../core/logging/debug_log";
import { useNavigator } from "../../../../core/navigation/navigator_view";
import { useProviderContainer } from "../../../../core/providers/provider_scope";
import { LegalDocument } from "../../domain/legal_document";
import { S } from "../../../../generated/l10n";
import { appVersionServiceProvider } from "../../../../services/app_version_service";
import { SettingsWebsiteService } from "../../application/settings_website_service";
import { SettingsPageScaffold } from "../widgets/settings_page_scaffold";
import { SettingsSection } from "../widgets/settings_section";
import { useConfiguredPageOpener } from "../widgets/use_configured_page_opener";

/** Version, the two legal documents, and the product website in the in-app web page. */
export function AboutTavrinPage() {
  const s = S.of();
  const navigator = useNavigator();
  const container = useProviderContainer();
  const [version, setVersion] = useState<string | undefined>(undefined);

  // The read may settle after the page has gone, so the cleanup clears `current` and a late
  // version is dropped instead of set. A failed read is only logged: `version` stays undefined and
  // the row keeps showing "--".
  useEffect(() => {
    let current = true;
    container
      .read(appVersionServiceProvider)
      .loadVersion()
      .then(
        (text) => current && setVersion(text),
        (error: unknown) => debugLog("Read app version failed: ", error),
      );
    return () => {
      current = false;
    };
  }, [container]);

  const openWebsite = useConfiguredPageOpener(
    "/settings/about/website",
    SettingsWebsiteService,
    "打开官网失败: ",
  );

  return (
    <SettingsPageScaffold
      testId="about-page"
      title={s.settingsAboutTavrin}
      body={
        <div style={{ boxSizing: "border-box", height: "100%", padding: 16, overflowY: "auto" }}>
          <SettingsSection
            title={s.aboutSectionTitle}
            items={[{ title: s.aboutVersion(version ?? "--"), testId: "about-version" }]}
          />
          <div style={{ height: 24 }} />
          <SettingsSection
            title={s.aboutLegal}
            items={[
              {
                title: s.aboutTermsOfUse,
                showChevron: true,
                testId: "about-terms",
                // Both legal rows push the same path, so the second argument alone decides which
                // document the target page gets.
                onTap: () => void navigator.push("/settings/about/legal", LegalDocument.terms),
              },
              {
                title: s.aboutPrivacyPolicy,
                showChevron: true,
                testId: "about-privacy",
                onTap: () => void navigator.push("/settings/about/legal", LegalDocument.privacy),
              },
            ]}
          />
          <div style={{ height: 24 }} />
          <SettingsSection
            title={s.aboutLearnMore}
            items={[
              {
                title: s.aboutWebsite,
                showChevron: true,
                testId: "about-website",
                // `void` discards what the opener returns, so the row's handler itself yields
                // nothing.
                onTap: () => void openWebsite(),
              },
            ]}
          />
        </div>
      }
    />
  );
}
