import { TavrinAnnotationVendor } from "@tavrin/pdf_editor";
import { FlattenPdfMergeEngine } from "@tavrin/pdf_editor_pdf_document";
import { ArgumentError } from "../../../core/errors/argument_error";
import { StateError } from "../../../core/errors/state_error";
import { debugLog } from "../../../core/logging/debug_log";
import type { ManagedDocumentStore } from "../../file_library/data/managed_document_store";
import {
  documentFromRow,
  type SqliteManagedDocumentRepository,
} from "../../file_library/data/sqlite_managed_document_repository";
import { ManagedDocument } from "../../file_library/domain/managed_document";
import { ManagedDocumentKind } from "../../file_library/domain/managed_document_kind";
import { buildPdfDraftOverlays } from "./pdf_draft_overlays";
import type { PdfDraftField } from "../domain/pdf_draft_field";
import { PdfEditableDraftCodec } from "./pdf_editable_draft_codec";

export interface PdfDraftSaveResult {
  /** The record of the new revision. */
  readonly document: ManagedDocument;
  /** The bytes now stored. */
  readonly bytes: Uint8Array;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Stores a document's next revision: a new file, the row switched to it under the same id, the old
 * file removed. Until the row names the new file the old revision stays the document; an app that
 * ends midway leaves names the recovery pass settles by the row.
 */
export class PdfDraftSaveService {
  readonly #store: ManagedDocumentStore;
  readonly #repository: SqliteManagedDocumentRepository;
  readonly #merge = new FlattenPdfMergeEngine(TavrinAnnotationVendor.localSign);

  constructor(store: ManagedDocumentStore, repository: SqliteManagedDocumentRepository) {
    this.#store = store;
    this.#repository = repository;
  }

  /**
   * `bytes` are what the screen works on (as opened or as rotated), `storedBytes` what it last
   * read from or wrote to the store; a file changed meanwhile stops the save before any write.
   */
  async save(
    bytes: Uint8Array,
    document: ManagedDocument,
    storedBytes: Uint8Array,
    fields: readonly PdfDraftField[],
  ): Promise<PdfDraftSaveResult> {
    if (document.kind !== ManagedDocumentKind.pdf) throw new ArgumentError("PDF required");
    const current = await this.#store.readBytes(document);
    if (!sameBytes(current, storedBytes)) {
      throw new StateError("Document changed; reload before saving");
    }
    const overlays = await buildPdfDraftOverlays(fields);
    const base = PdfEditableDraftCodec.withoutDraft(bytes);
    const merged = await this.#merge.merge(overlays, base);
    const files = this.#store.revisionFiles();
    const saved = await files.run(async () => {
      const pending = await files.writePart(merged);
      const replacement = new ManagedDocument({
        id: document.id,
        relativePath: pending.relativePath,
        displayName: document.displayName,
        extension: document.extension,
        mimeType: document.mimeType,
        byteSize: pending.byteSize,
        createdAt: document.createdAt,
        modifiedAt: pending.modifiedAt,
        // The column holds UTC; the screen may hold the open time as local time.
        lastOpenedAt: document.lastOpenedAt?.toUtc(),
        kind: document.kind,
        isFavorite: document.isFavorite,
        sourceKind: document.sourceKind,
      });
      let previous;
      try {
        previous = await files.setAsideCurrent(document);
      } catch (error) {
        await files.discard(pending);
        throw error;
      }
      try {
        await this.#repository.replaceRevision(document, replacement);
      } catch (error) {
        // The update may have committed before the failure surfaced: then the new file is the
        // document and must stay.
        const names = await this.#recordNames(document.id, pending.relativePath);
        if (names !== true) {
          await files.restore(previous);
          // Unknown (the row cannot be read): the part stays for the recovery pass, which keeps
          // it exactly when the row names it.
          if (names === false) await files.discard(pending);
          throw error;
        }
        debugLog("PDF revision stored despite a late failure: ", error);
      }
      await files.place(pending);
      await files.drop(previous);
      return replacement;
    });
    return { document: saved, bytes: merged };
  }

  // Whether the row names the path; undefined when it cannot be read.
  async #recordNames(id: string, relativePath: string): Promise<boolean | undefined> {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const db = await this.#repository.database.database;
        const rows = await db.query("SELECT * FROM managed_document WHERE id = ?", [id]);
        const row = rows[0];
        return row !== undefined && documentFromRow(row).relativePath === relativePath;
      } catch (error) {
        debugLog("PDF revision check failed: ", error);
      }
    }
    return undefined;
  }
}
