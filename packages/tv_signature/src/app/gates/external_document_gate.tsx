import { useEffect, type ReactNode } from "react";
import { debugLog } from "../../core/logging/debug_log";
import { FileLibraryExternalImportCoordinator } from "../../features/file_library/application/file_library_external_import_coordinator";
import { appImportConverter } from "../../features/file_library/application/import_conversion";
import { immediateImportPreviewRunner } from "../../features/file_library/application/import_preview_runner";

/**
 * Receives files handed over by other apps: builds the import coordinator while it is mounted.
 * The app starts whether or not the channel is available.
 */
export function ExternalDocumentGate({ child }: { readonly child: ReactNode }) {
  useEffect(() => {
    let unmounted = false;
    let coordinator: FileLibraryExternalImportCoordinator | undefined;
    FileLibraryExternalImportCoordinator.create({
      converter: appImportConverter,
      previewRunner: immediateImportPreviewRunner(),
      onError: (error) => debugLog("外部文件导入失败: ", error),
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
