import { useEffect, useRef, type ReactNode } from "react";
import { AppGlassToast } from "../../core/design_system/modal/app_glass_toast";
import { rootGlassContext } from "../../core/design_system/modal/app_glass_context";
import { debugLog } from "../../core/logging/debug_log";
import { importFailureMessage } from "../../features/file_library/application/import_failure_message";
import { S } from "../../generated/l10n";
import { appNavigatorKey } from "../router/app_router";
import { FileLibraryExternalImportCoordinator } from "../../features/file_library/application/file_library_external_import_coordinator";
import { appImportConverter } from "../../features/file_library/application/import_conversion";
import { immediateImportPreviewRunner } from "../../features/file_library/application/import_preview_runner";

/**
 * Receives files handed over by other apps: builds the import coordinator while it is mounted.
 * The app starts whether or not the channel is available.
 */
export function ExternalDocumentGate({ child }: { readonly child: ReactNode }) {
  const texts = useRef(S.of());
  texts.current = S.of();
  useEffect(() => {
    const report = (error: unknown) => {
      debugLog("外部文件导入失败: ", error);
      try {
        AppGlassToast.show(
          rootGlassContext(appNavigatorKey),
          importFailureMessage(texts.current, error),
        );
      } catch (shown) {
        debugLog("Import failure toast failed: ", shown);
      }
    };
    let unmounted = false;
    let coordinator: FileLibraryExternalImportCoordinator | undefined;
    FileLibraryExternalImportCoordinator.create({
      converter: appImportConverter,
      previewRunner: immediateImportPreviewRunner(),
      onError: report,
      onIdle: () => undefined,
      onBegin: () => undefined,
      onStart: () => undefined,
    }).then(
      (created) => {
        if (unmounted) void created.dispose();
        else coordinator = created;
      },
      (error: unknown) => debugLog("初始化外部文件入口失败: ", error),
    );
    return () => {
      unmounted = true;
      void coordinator?.dispose();
    };
  }, []);
  return <>{child}</>;
}
