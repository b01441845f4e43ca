/** The colour of the status bar's icons: light icons suit dark pages, dark icons light ones. */
export type StatusBarIconStyle = "light" | "dark";

/** The system status bar's icon style. */
export interface StatusBarPort {
  setIconStyle(style: StatusBarIconStyle): Promise<void>;
}
