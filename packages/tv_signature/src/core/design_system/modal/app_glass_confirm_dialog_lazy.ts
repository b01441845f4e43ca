import type { AppGlassContext } from "./app_glass_context";
import type { ConfirmDialogOptions } from "./app_glass_confirm_dialog";

/**
 * Asks as `AppGlassConfirmDialog.show` does, with the dialog's code loaded by the first question:
 * for screens drawn at start that ask only after a tap or a failure.
 */
export async function askAppGlassConfirm(
  context: AppGlassContext,
  options: ConfirmDialogOptions,
): Promise<boolean> {
  const { AppGlassConfirmDialog } = await import("./app_glass_confirm_dialog");
  return AppGlassConfirmDialog.show(context, options);
}
