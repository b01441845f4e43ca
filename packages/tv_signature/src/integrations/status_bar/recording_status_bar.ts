import type { StatusBarIconStyle, StatusBarPort } from "../../core/platform/status_bar_port";

/** A test double that keeps every style it was asked for. */
export class RecordingStatusBar implements StatusBarPort {
  readonly styles: StatusBarIconStyle[] = [];

  async setIconStyle(style: StatusBarIconStyle): Promise<void> {
    this.styles.push(style);
  }
}
