import { debugLog } from "../core/logging/debug_log";
import { Provider } from "../core/providers/provider";
import { clipboardProvider, type ClipboardPort } from "../integrations/clipboard";
import { deviceInfoProvider, type DeviceInfoPort } from "../integrations/device_info";

/** Android 13 (SDK 33) and later confirm every copy themselves. */
const systemConfirmsFromSdk = 33;

/** Copies text, and tells the caller whether the system itself shows that it was copied. */
export class AppClipboard {
  constructor(
    private readonly clipboard: ClipboardPort,
    private readonly deviceInfo: DeviceInfoPort,
  ) {}

  /**
   * Puts `text` on the clipboard; true when the system confirms the copy (the caller then shows
   * nothing), false when the caller should. A copy that fails rejects.
   */
  async copyText(text: string): Promise<boolean> {
    const systemConfirms = await this.systemConfirmsCopies();
    await this.clipboard.writeText(text);
    return systemConfirms;
  }

  private async systemConfirmsCopies(): Promise<boolean> {
    try {
      const info = await this.deviceInfo.getInfo();
      return (
        info.platform === "android" &&
        info.androidSdkVersion !== undefined &&
        info.androidSdkVersion >= systemConfirmsFromSdk
      );
    } catch (error) {
      debugLog(`读取剪贴板提示能力失败: ${errorType(error)}`);
      return false;
    }
  }
}

function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

export const appClipboardProvider = new Provider<AppClipboard>(
  (ref) => new AppClipboard(ref.read(clipboardProvider), ref.read(deviceInfoProvider)),
  "appClipboardProvider",
);
