import { StateError } from "../../../core/errors/state_error";
import { debugLog } from "../../../core/logging/debug_log";
import type { CloudSignRepository, CloudSignRepositoryFactory } from "./cloud_sign_repository";
import type { CloudDocumentDownloadActions } from "./cloud_document_providers";
import { CloudDocumentSource } from "../../../services/cloud_documents/cloud_document_source";
import { cloudDocumentDisplayName } from "../../../services/cloud_documents/cloud_document_display_name";
import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";
import type { CloudLibraryRepository } from "../../file_library/data/cloud_library_repository";
import type { LocalLibraryFileActions } from "../../file_library/data/local_library_file_actions";
import {
  cloudDocumentIdPrefix,
  type LibraryCloudDocument,
} from "../../file_library/domain/library_cloud_document";
import {
  LibraryOperationReport,
  type LibraryConflictCallback,
} from "../../file_library/domain/library_operation_report";
import type { LibrarySelectionItem } from "../../file_library/domain/library_selection_item";

const interruptedStatus = 5;

/**
 * The file actions of cloud documents in the library: downloading a contract's PDF as a new
 * local document, and forgetting the local records of contracts (the service keeps them).
 */
export class CloudLibraryFileActions implements CloudDocumentDownloadActions {
  readonly repositoryFactory: CloudSignRepositoryFactory;
  readonly cloudLibrary: CloudLibraryRepository;
  readonly local: LocalLibraryFileActions;

  constructor(
    repositoryFactory: CloudSignRepositoryFactory,
    cloudLibrary: CloudLibraryRepository,
    local: LocalLibraryFileActions,
  ) {
    this.repositoryFactory = repositoryFactory;
    this.cloudLibrary = cloudLibrary;
    this.local = local;
  }

  async download(
    item: LibrarySelectionItem,
    resolveConflict: LibraryConflictCallback,
  ): Promise<LibraryOperationReport> {
    const record = await this.#fresh(item);
    if (record === undefined) return new LibraryOperationReport([], [], [item.key], false);
    const args = record.args;
    if (args === undefined) throw new StateError("Cloud access information is unavailable");
    return this.#downloadPdf(args, record.displayName, resolveConflict, false);
  }

  downloadDocument(
    args: CloudSignPageArgs,
    resolveConflict: LibraryConflictCallback,
  ): Promise<LibraryOperationReport> {
    return this.#downloadPdf(
      args,
      undefined,
      resolveConflict,
      args.source === CloudDocumentSource.signing,
    );
  }

  async delete(items: readonly LibrarySelectionItem[]): Promise<LibraryOperationReport> {
    if (items.some((item) => !item.isCloud)) throw new StateError("Mixed deletion is unavailable");
    if (items.length === 0) return LibraryOperationReport.empty;
    let records: Map<string, LibraryCloudDocument>;
    try {
      records = new Map(
        (await this.cloudLibrary.loadLocal()).map((record) => [record.contractId, record]),
      );
    } catch (error) {
      debugLog("读取云任务本机记录失败: ", error);
      return new LibraryOperationReport(
        [],
        items.map((item) => item.key),
        [],
        false,
      );
    }
    const failed: string[] = [];
    const missing: string[] = [];
    const groups = new Map<string, { key: string; contractId: string }[]>();
    for (const item of items) {
      const id = itemId(item);
      if (!id.startsWith(cloudDocumentIdPrefix)) {
        failed.push(item.key);
        continue;
      }
      const contractId = id.slice(cloudDocumentIdPrefix.length);
      const record = records.get(contractId);
      if (record === undefined) {
        missing.push(item.key);
        continue;
      }
      const group = groups.get(record.deviceId) ?? [];
      group.push({ key: item.key, contractId });
      groups.set(record.deviceId, group);
    }
    const completed: string[] = [];
    for (const group of groups.values()) {
      const done = new Set<string>();
      try {
        for (const entry of group) {
          try {
            await this.cloudLibrary.removeLocal(entry.contractId);
            completed.push(entry.key);
          } catch (error) {
            debugLog("删除云任务本机记录失败: ", error);
            failed.push(entry.key);
          }
          done.add(entry.key);
        }
      } catch (error) {
        debugLog("批量删除云任务设备日志失败: ", error);
        for (const entry of group) if (!done.has(entry.key)) failed.push(entry.key);
      }
    }
    return new LibraryOperationReport(completed, failed, missing, false);
  }

  async #fresh(item: LibrarySelectionItem): Promise<LibraryCloudDocument | undefined> {
    const id = itemId(item);
    if (!item.isCloud || !id.startsWith(cloudDocumentIdPrefix)) {
      throw new StateError("Invalid cloud identity");
    }
    const contractId = id.slice(cloudDocumentIdPrefix.length);
    return (await this.cloudLibrary.loadLocal()).find((record) => record.contractId === contractId);
  }

  async #downloadPdf(
    args: CloudSignPageArgs,
    displayName: string | undefined,
    resolveConflict: LibraryConflictCallback,
    allowInterrupted: boolean,
  ): Promise<LibraryOperationReport> {
    const repository: CloudSignRepository = await this.repositoryFactory();
    try {
      const document = await repository.detail(args);
      if (
        document.id !== args.contractId ||
        (document.status === interruptedStatus && !allowInterrupted) ||
        document.blocksPreview(args)
      ) {
        throw new StateError("Cloud download is unavailable");
      }
      let fileId = await repository.latestFileId(args.contractId);
      if (fileId.trim() === "") fileId = document.currentFileId;
      if (fileId.trim() === "") throw new StateError("Cloud PDF is missing");
      const bytes = await repository.downloadPdf(fileId, document.fileName);
      await repository.reconcilePages(document, bytes);
      const name =
        displayName ?? cloudDocumentDisplayName(document.contractName, document.fileName);
      return await this.local.importDownloadedPdf(bytes, name, resolveConflict, args.contractId);
    } finally {
      await repository.close().catch((error: unknown) => {
        debugLog("Cloud repository close failed: ", error);
      });
    }
  }
}

function itemId(item: LibrarySelectionItem): string {
  return item.folder?.id ?? item.document?.id ?? "";
}
