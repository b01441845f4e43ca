export { SettingsFeedbackService } from "./settings_page_address";
export type { OpenSettingsPage, SettingsConfigSource } from "./settings_page_address";
