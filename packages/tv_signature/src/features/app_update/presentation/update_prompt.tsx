/*
 * Connects the update dialog to the config runtime: version and notes come from its current info,
 * and "Update Now" asks its update service to open the update. A successful open closes an
 * optional prompt, while a failure of any kind shows a toast and leaves the prompt open for
 * another try.
 */
import { useEffect, useRef, useState } from "react";
import type { ConfigRuntime } from "../../../services/config/config_runtime";
import { debugLog } from "../../../core/logging/debug_log";
import { AppGlassToast } from "../../../core/design_system/modal/app_glass_toast";
import { useAppGlassContext } from "../../../core/design_system/modal/app_glass_context";
import { useModalClose } from "../../../core/design_system/modal/app_glass_dialog_surface";
import { usePopGuard } from "../../../core/navigation/navigator_view";
import { S } from "../../../generated/l10n";
import { AppUpdateDialog } from "./app_update_dialog";

/**
 * The update prompt inside its dialog entry. A forced prompt refuses every way out (back key,
 * Escape, browser Back) through its pop guard and stays open after the store was opened.
 */
export function UpdatePrompt({
  runtime,
  forced,
}: {
  readonly runtime: ConfigRuntime;
  readonly forced: boolean;
}) {
  const s = S.of();
  const context = useAppGlassContext();
  const closeDialog = useModalClose<void>();
  const [busy, setBusy] = useState(false);
  // The state changes what is drawn only on the next render; the ref turns away a second press
  // straight away.
  const busyRef = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  usePopGuard(() => !forced);

  const close = () => closeDialog();

  const openUpdate = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const info = runtime.configService.info;
    let opened = false;
    // Without info, `opened` stays false, so the press ends in the same toast as a failed open.
    if (info) {
      try {
        opened = await runtime.appUpdateService.open(info);
      } catch (error) {
        debugLog(`Open app update failed: ${error instanceof Error ? error.name : typeof error}`);
        opened = false;
      }
    }
    busyRef.current = false;
    // The prompt may have gone while the open was pending; nothing below may then touch its state,
    // close a dialog or show a toast.
    if (!mounted.current) return;
    setBusy(false);
    if (opened && !forced) close();
    if (!opened) AppGlassToast.show(context, s.appUpdateFailed);
  };

  const info = runtime.configService.info;
  return (
    <AppUpdateDialog
      onUpdate={() => void openUpdate()}
      onLater={forced ? undefined : close}
      version={info?.updateVersion}
      notes={info?.updateContent}
      busy={busy}
    />
  );
}
