import { useRef, useState } from "react";
import { DocumentOpenRequest } from "../../../core/navigation/document_navigation";
import { AppGlassToast } from "../../../core/design_system/modal/app_glass_toast";
import type { AppGlassContext } from "../../../core/design_system/modal/app_glass_context";
import { StateError } from "../../../core/errors/state_error";
import { debugLog } from "../../../core/logging/debug_log";
import type { StackNavigator } from "../../../core/navigation/stack_navigator";
import { PdfPreviewPageArgs } from "../domain/pdf_preview_page_args";
import { FileLibraryExternalImportCoordinator } from "../application/file_library_external_import_coordinator";
import { withAppConversionService } from "../application/import_conversion";
import {
  ImportFileTooLarge,
  UnsupportedImportFormat,
  type ImportConverter,
  type ImportPreviewRunner,
} from "../application/internal_import_service";
import {
  classifyImportFailure,
  libraryImportFailureText,
} from "../application/library_import_failure";
import { SqliteManagedDocumentRepository } from "../data/sqlite_managed_document_repository";
import type { ManagedDocument } from "../domain/managed_document";
import {
  showImportFileTooLargeDialog,
  showUnsupportedImportDialog,
  textsOutsideRender,
} from "./widgets/library_menus";

export interface LibraryImportHost {
  readonly mounted: () => boolean;
  readonly navigator: StackNavigator;
  readonly glass: AppGlassContext;
  readonly reload: () => Promise<void>;
  /** A root import was stored while its preview shows. */
  readonly onRootImported: () => void;
  readonly closeMenu: () => void;
}

/** Reports a failed import: a dialog for refused files, else a toast by the failure's kind. */
export async function showImportError(
  host: Pick<LibraryImportHost, "mounted" | "glass">,
  error: unknown,
): Promise<void> {
  if (!host.mounted()) return;
  if (error instanceof ImportFileTooLarge) return showImportFileTooLargeDialog(host.glass, error);
  if (error instanceof UnsupportedImportFormat) {
    return showUnsupportedImportDialog(host.glass, error);
  }
  AppGlassToast.show(
    host.glass,
    libraryImportFailureText(textsOutsideRender(), classifyImportFailure(error)),
  );
}

/**
 * Shows a picked file at once in the preview while it is stored, converted and entered; answers
 * the stored document after the preview closed. A preview closed while the file was still being
 * stored answers it once stored, so the list shows it then.
 */
export function previewImportRunner(
  host: Pick<LibraryImportHost, "mounted" | "navigator" | "onRootImported">,
  folderId: string | undefined,
): ImportPreviewRunner {
  return async (fileName, importer) => {
    if (!host.mounted()) return undefined;
    let importing: Promise<ManagedDocument> | undefined;
    const args = new PdfPreviewPageArgs({
      displayName: fileName,
      showCloseWhileLoading: true,
      resolveDocument: (isStillWanted) => {
        importing = importer(isStillWanted).then((document) => {
          if (host.mounted() && isStillWanted() && folderId === undefined) host.onRootImported();
          return document;
        });
        return importing;
      },
    });
    await new DocumentOpenRequest(host.navigator).open("/pdf-preview", args);
    // A failure was the preview's to show, or came of its closing.
    return importing?.catch(() => undefined);
  };
}

/** The home's import: one at a time, through the preview, into the root or a folder. */
export function useLibraryImport(host: LibraryImportHost) {
  const [importing, setImporting] = useState(false);
  const running = useRef(false);
  const latest = useRef(host);
  latest.current = host;

  const converter: ImportConverter = async (selection) => {
    if (!latest.current.mounted()) throw new StateError("Import scope was disposed");
    const bytes = await withAppConversionService((service) => service.convertSelection(selection));
    if (!latest.current.mounted()) throw new StateError("Import scope was disposed");
    return bytes;
  };

  const runImport = async (isImage: boolean, folderId?: string): Promise<string | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setImporting(true);
    latest.current.closeMenu();
    const finish = () => {
      running.current = false;
      if (latest.current.mounted()) setImporting(false);
    };
    try {
      let service = await FileLibraryExternalImportCoordinator.createPicker(
        converter,
        previewImportRunner(latest.current, folderId),
      );
      if (folderId !== undefined) {
        service = service.withRepository(new SqliteManagedDocumentRepository({ folderId }));
      }
      const document = isImage ? await service.importImage() : await service.importDocument();
      if (document === undefined || !latest.current.mounted()) {
        finish();
        return undefined;
      }
      await latest.current.reload();
      finish();
      return document.id;
    } catch (error) {
      debugLog("File import failed: ", error);
      try {
        await showImportError(latest.current, error);
      } finally {
        finish();
      }
      return undefined;
    }
  };

  /** Converts an Office file or picture of the library inside the preview, keeping its entry. */
  const convertInPreview = async (
    document: ManagedDocument,
    isStillWanted: () => boolean,
  ): Promise<ManagedDocument> =>
    withAppConversionService(async (service) => {
      if (!isStillWanted()) throw new StateError("Import preview was closed");
      const repository = new SqliteManagedDocumentRepository();
      return service.convert(document, isStillWanted, (source, generated) =>
        repository.replaceWithPdf(source, generated),
      );
    });

  return { importing, runImport, convertInPreview };
}
