/*
 * Lets a test drive the preview page and read back what left it: recording doubles stand in for
 * the print and share ports, documents open through a delayed resolver, and library files and
 * records can be changed beneath the page. The doubles and the resolver's log are made once when
 * the hook is built and shared by its methods through the closure. Bytes come in as base64, and
 * the logs give them back as SHA-256 hex, so a test compares short strings instead of whole PDFs.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { registerTestHook } from "../../core/testing/test_hook";
import type { ProviderContainer } from "../../core/providers/provider_container";
import { RecordingPrintPort } from "../../integrations/print/recording_print_port";
import { RecordingSharePort } from "../../integrations/share/recording_share_port";
import { isPathShareFile } from "../../integrations/share/share_port";
import { managedChildPath } from "../../integrations/file_store/managed_paths";
import { libraryPlatform, managedDocumentStore } from "../file_library/data/library_platform";
import { SqliteManagedDocumentRepository } from "../file_library/data/sqlite_managed_document_repository";
import { overridePdfPreviewPorts } from "./application/pdf_preview_ports";
import { DocumentOpenRequest } from "../../core/navigation/document_navigation";
import { appRouter } from "../../core/navigation/app_navigator";
import { documentFromRow } from "../file_library/data/sqlite_managed_document_repository";
import { FileLibraryDatabase } from "../file_library/data/file_library_database";
import { PdfPreviewPageArgs } from "../file_library/domain/pdf_preview_page_args";

/**
 * `atob` gives one character per byte with a code of 0 to 255, so each code fits its array slot:
 * "JVBERg==" becomes 0x25 0x50 0x44 0x46. Text that is not base64 throws.
 */
function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

// Built only under the test flag: from then on print and share go to the recording doubles.
registerTestHook("preview", (container: ProviderContainer) => {
  const print = new RecordingPrintPort();
  const share = new RecordingSharePort();
  overridePdfPreviewPorts({ print, share });
  const resolver = { calls: 0, wanted: [] as boolean[] };
  return {
    /**
     * Opens a record through a resolver, as an import does: it waits `delayMs`, then answers the
     * record; the calls and the page's still-wanted answers are kept for `resolverLog`.
     */
    openWithResolver(id: string, delayMs: number, displayName: string) {
      // Not awaited, so the test gets control back at once and can act while the resolver is still
      // waiting.
      void new DocumentOpenRequest(container.read(appRouter)).open(
        "/pdf-preview",
        new PdfPreviewPageArgs({
          displayName,
          showCloseWhileLoading: true,
          resolveDocument: async (isStillWanted) => {
            // Counted before the wait, while `wanted` grows after it: `calls` is ahead of
            // `wanted.length` as long as an answer is pending.
            resolver.calls++;
            await new Promise((resolve) => setTimeout(resolve, delayMs));
            // Asked after the delay, so the answer reflects what happened to the page in the
            // meantime.
            resolver.wanted.push(isStillWanted());
            const db = await FileLibraryDatabase.instance.database;
            const rows = await db.query("SELECT * FROM managed_document WHERE id = ?", [id]);
            // The id must name a stored record; the first row is used without a check.
            return documentFromRow(rows[0]!);
          },
        }),
      );
    },
    // The list is copied so that later answers do not alter a log the test already holds.
    resolverLog: () => ({ calls: resolver.calls, wanted: [...resolver.wanted] }),
    /** Writes bytes over a library file (or deletes it with null), behind the app's back. */
    async replaceFile(relativePath: string, base64: string | null): Promise<void> {
      const files = libraryPlatform().files;
      const path = managedChildPath(relativePath);
      if (base64 === null) await files.delete(path);
      else await files.writeBytes(path, bytesOf(base64));
    },
    /** Files a PDF in the library as an import does; answers the new record's id and path. */
    async addDocument(base64: string, name: string) {
      // The file is committed first, since the record to insert is built from what the commit
      // returns.
      const written = await managedDocumentStore().commitGeneratedPdf(bytesOf(base64), name);
      const stored = await new SqliteManagedDocumentRepository().insert(
        written.copyWith({ displayName: name }),
      );
      return { id: stored.id, relativePath: stored.relativePath };
    },
    printLog: () =>
      print.jobs.map((job) => ({ jobName: job.jobName, sha256: bytesToHex(sha256(job.bytes)) })),
    // Null clears a failure set earlier.
    failPrint(message: string | null) {
      print.failure = message === null ? null : new Error(message);
    },
    // A file shared by path carries no bytes here, so its hash stays undefined; a request without
    // files logs an empty list.
    shareLog: () =>
      share.requests.map((request) => ({
        files: (request.files ?? []).map((file) => ({
          name: file.name,
          mimeType: file.mimeType,
          sha256: isPathShareFile(file) ? undefined : bytesToHex(sha256(file.bytes)),
        })),
        anchor: request.options.anchor,
      })),
    // The three known words are passed on as answers; other text, such as "boom", becomes an Error
    // with that message.
    answerShare(answer: "shared" | "dismissed" | "unavailable" | string) {
      share.answer =
        answer === "shared" || answer === "dismissed" || answer === "unavailable"
          ? answer
          : new Error(answer);
    },
  };
});
