import { Provider } from "../../../core/providers/provider";
import { BrowserDisplayMetrics } from "../../../integrations/display_metrics/browser_display_metrics";
import type { DisplayMetricsPort } from "../../../integrations/display_metrics/display_metrics_port";
import { CapacitorImagePicker } from "../../../integrations/image_picker/capacitor_image_picker";
import type { ImagePickerPort } from "../../../integrations/image_picker/image_picker_port";
import { CapacitorScreenOrientation } from "../../../integrations/screen_orientation/capacitor_screen_orientation";
import type { ScreenOrientationPort } from "../../../integrations/screen_orientation/screen_orientation_port";

/** The platform facilities the signature pages use; tests swap single ports. */
export class SignaturePlatform {
  picker: ImagePickerPort = new CapacitorImagePicker();
  orientation: ScreenOrientationPort = new CapacitorScreenOrientation();
  display: DisplayMetricsPort = new BrowserDisplayMetrics();
}

export const signaturePlatformProvider = new Provider<SignaturePlatform>(
  () => new SignaturePlatform(),
  "signaturePlatformProvider",
);
