import { AppGlassToast } from "../../../core/design_system/modal/app_glass_toast";
import type { AppGlassContext } from "../../../core/design_system/modal/app_glass_context";
import { debugLog } from "../../../core/logging/debug_log";
import { Provider } from "../../../core/providers/provider";
import type { ProviderContainer } from "../../../core/providers/provider_container";
import { S } from "../../../generated/l10n";
import { platformPrintPort, type PrintPort } from "../../../integrations/print";
import { cloudPrintPort } from "./cloud_viewer_ports";
import { libraryFileStore } from "../../../integrations/file_store/library_files";

/** Prints a PDF of the app's file store under a job name. */
export type CloudDocumentPrinter = (path: string, displayName: string) => Promise<void>;

/** The print port of the cloud pages: the host's on Android, the browser's print elsewhere. */
export const cloudDocumentPrintPortProvider = new Provider<PrintPort>(
  () => platformPrintPort(),
  "cloudDocumentPrintPortProvider",
);

export function cloudDocumentPrinter(container: ProviderContainer): CloudDocumentPrinter {
  return async (path, displayName) => {
    const bytes = await libraryFileStore().readBytes(path);
    await cloudPrintPort(container).printPdf(bytes, displayName);
  };
}

/** Prints the local copy of a cloud document; never fails, a failure is logged and toasted. */
export async function printCloudDocument(
  context: AppGlassContext,
  print: CloudDocumentPrinter,
  path: string,
  displayName: string,
  mounted: () => boolean,
): Promise<void> {
  try {
    await print(path, displayName);
  } catch (error) {
    debugLog(`云 PDF 打印失败: ${error instanceof Error ? error.name : typeof error}`);
    if (mounted()) AppGlassToast.show(context, new S().pdfPreviewPrintFailed);
  }
}
