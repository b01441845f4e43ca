/*
 * Takes a cloud contract from its arguments to an open page and answers how that ended. Each round
 * of the loop gets a factory, reads the contract through a repository of its own and closes it,
 * then checks identity and withdrawal. An error in that part leads to the retry question, and a
 * yes starts a new round with the original `args`. After each wait the host is asked whether the
 * request still matters; if not, the answer is "stale".
 */
import { FormatError } from "../../../core/errors/format_error";
import { debugLog } from "../../../core/logging/debug_log";
import { CloudDocumentSource } from "../../../services/cloud_documents/cloud_document_source";
import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";
import type {
  LibraryCloudOpenHost,
  LibraryCloudOpenOutcome,
} from "../../file_library/application/library_cloud_documents";
import type { CloudSignRepositoryFactory } from "../data/cloud_sign_repository";

/** What the cloud open loop needs of the page around it, and the repositories it reads with. */
export interface CloudOpenHost extends LibraryCloudOpenHost {
  readonly factory: () => CloudSignRepositoryFactory | Promise<CloudSignRepositoryFactory>;
}

/**
 * Reads the contract, refuses a withdrawn one (unless the originator views it as a copy),
 * offers Retry on failures and opens the signing or viewing page with fresh arguments.
 */
export async function openCloudDocument(
  args: CloudSignPageArgs,
  host: CloudOpenHost,
): Promise<LibraryCloudOpenOutcome> {
  while (host.mounted()) {
    let next: CloudSignPageArgs;
    try {
      const factory = await host.factory();
      const hide = host.showLoading();
      let document;
      try {
        const repository = await factory();
        try {
          document = await repository.detail(args);
        } finally {
          // A failed close is ignored so that it cannot replace the document just read or the
          // error that `detail` threw.
          await repository.close().catch(() => undefined);
        }
      } finally {
        // The loading display goes away before any outcome or the retry question, whether the read
        // succeeded or not.
        hide();
      }
      if (!host.mounted() || !host.isCurrent()) return "stale";
      if (document.id !== args.contractId) {
        throw new FormatError("Invalid cloud contract identity");
      }
      // Letter case is ignored, so "Ann@x" and "ann@x" count as the same originator.
      const originatorOpensCopy =
        args.source === CloudDocumentSource.cc &&
        document.originatorEmail.toLowerCase() === args.signEmail.toLowerCase();
      if (document.status === 7 && !originatorOpensCopy) {
        host.withdrawn(document.originatorEmail);
        return "withdrawn";
      }
      next = args.forDocument(document);
      if (!host.mounted()) return "stale";
    } catch (error) {
      debugLog("打开云文档失败: " + errorTypeName(error));
      if (!host.mounted() || !host.isCurrent()) return "stale";
      const retry = await host.askRetry();
      if (retry && host.isCurrent() && host.mounted()) continue;
      return host.isCurrent() ? "cancelled" : "stale";
    }
    const location =
      args.source === CloudDocumentSource.cc ? "/file_sign_detail" : "/contract_sign_file";
    // Outside the try block: an error while opening the page goes to the caller and does not bring
    // up the retry question.
    await host.open(location, next);
    return "opened";
  }
  return "stale";
}

function errorTypeName(error: unknown): string {
  // An error with an empty name falls back to its constructor's name; a thrown string gives
  // "string".
  if (error instanceof Error) return error.name || error.constructor.name;
  return typeof error;
}
