// The settings screens, loaded together the first time one of them opens.
export { FillAndSignSettingsPage } from "../../features/settings/presentation/pages/fill_and_sign_settings_page";
export { LegalDocumentPage } from "../../features/settings/presentation/pages/legal_document_page";
export { AboutTavrinPage } from "../../features/settings/presentation/pages/about_tavrin_page";
export { HelpAndSupportPage } from "../../features/settings/presentation/pages/help_and_support_page";
export { SettingsWebPage } from "../../features/settings/presentation/pages/settings_web_page";
export { LanguagePage } from "../../features/settings/presentation/pages/language_page";
export { PreferencesPage } from "../../features/settings/presentation/pages/preferences_page";
export { SettingsPage } from "../../features/settings/presentation/pages/settings_page";
