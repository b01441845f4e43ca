import { LibrarySelectionItem } from "../../src/features/file_library/domain/library_selection_item";
import { LibraryTime } from "../../src/features/file_library/domain/library_time";
import { ManagedDocument } from "../../src/features/file_library/domain/managed_document";
import type { SqlDatabase } from "../../src/integrations/sqlite/sql_database";
import type { NodeFileStore } from "../../src/integrations/file_store/node_file_store";

export const ids = {
  report: "d0000000-0000-4000-8000-000000000001",
  inner: "d0000000-0000-4000-8000-000000000002",
  offerInA: "d0000000-0000-4000-8000-000000000003",
  offerAtRoot: "d0000000-0000-4000-8000-000000000004",
  contract: "d0000000-0000-4000-8000-000000000005",
  folderA: "f0000000-0000-4000-8000-00000000000a",
  folderB: "f0000000-0000-4000-8000-00000000000b",
} as const;

const placeholderTime = LibraryTime.parse("2026-01-01T00:00:00.000");

/** A selection item of a document that stands only for its id (and path): no name, no size. */
export function placeholderDoc(id: string, relativePath = ""): LibrarySelectionItem {
  return LibrarySelectionItem.ofDocument(
    new ManagedDocument({
      id,
      relativePath,
      displayName: "",
      extension: ".pdf",
      byteSize: 0,
      createdAt: placeholderTime,
      modifiedAt: placeholderTime,
      kind: "pdf",
      isFavorite: false,
    }),
  );
}

interface SeedDocument {
  readonly id: string;
  readonly name: string;
  readonly folderId?: string;
  readonly relativePath?: string;
}

/** One document: its file, its row and the side rows a real library gathers. */
export async function seedDocument(
  db: SqlDatabase,
  files: NodeFileStore,
  doc: SeedDocument,
  index: number,
): Promise<void> {
  const relativePath = doc.relativePath ?? `${doc.name.replace(/\.pdf$/, "")}-${index}.pdf`;
  await files.mkdirs("managed");
  await files.writeBytes(
    `managed/${relativePath}`,
    new TextEncoder().encode(`%PDF-1.4 ${doc.name} ${index}\n`),
  );
  const at = `2026-01-0${index}T10:00:00.000001`;
  await db.insert("managed_document", {
    id: doc.id,
    relativePath,
    displayName: doc.name,
    extension: ".pdf",
    mimeType: "application/pdf",
    byteSize: 20,
    createdAt: at,
    modifiedAt: at,
    lastOpenedAt: null,
    kind: "pdf",
    isFavorite: index % 2,
    status: "ready",
  });
  await db.insert("library_document_source", { documentId: doc.id, sourceKind: "word" });
  await db.insert("library_recent_document", {
    source: "local",
    documentId: doc.id,
    openedAt: `2026-02-0${index}T00:00:00.000Z`,
    ordinal: index,
  });
  await db.insert("library_download_open_time", {
    documentId: doc.id,
    openedAt: `2026-02-0${index}T01:00:00.000Z`,
  });
  await db.insert("library_download_source", { documentId: doc.id, contractId: `old-${index}` });
  await db.insert("library_thumbnail", {
    source: "local",
    documentId: doc.id,
    relativePath: `library_thumbnails/t${index}.png`,
    version: relativePath,
  });
  if (doc.folderId !== undefined) {
    await db.insert("library_document_folder", { documentId: doc.id, folderId: doc.folderId });
  }
}

export async function seedFolder(
  db: SqlDatabase,
  files: NodeFileStore,
  id: string,
  name: string,
  parentId: string | undefined,
): Promise<void> {
  await files.mkdirs(`managed/folders/${id}`);
  await db.insert("library_folder", {
    id,
    parentId: parentId ?? "",
    name,
    nameKey: name.toLowerCase(),
    createdAt: "2026-01-01T09:00:00.000000",
    modifiedAt: "2026-01-01T09:00:00.000000",
  });
}

/**
 * Root: "Report.pdf", "Offer.pdf", "Contract.pdf", folder "A"; A holds "Offer.pdf" and folder
 * "B"; B holds "Inner.pdf". A cloud contract "c1" was opened and has a thumbnail.
 */
export async function seedLibrary(db: SqlDatabase, files: NodeFileStore): Promise<void> {
  await seedFolder(db, files, ids.folderA, "A", undefined);
  await seedFolder(db, files, ids.folderB, "B", ids.folderA);
  await seedDocument(db, files, { id: ids.report, name: "Report.pdf" }, 1);
  await seedDocument(db, files, { id: ids.inner, name: "Inner.pdf", folderId: ids.folderB }, 2);
  await seedDocument(db, files, { id: ids.offerInA, name: "Offer.pdf", folderId: ids.folderA }, 3);
  await seedDocument(db, files, { id: ids.offerAtRoot, name: "offer.PDF" }, 4);
  await seedDocument(db, files, { id: ids.contract, name: "Contract.pdf" }, 5);
  await db.insert("library_root_activity", { id: "root", modifiedAt: "2026-01-01T00:00:00.000Z" });
  await db.insert("library_cloud_document", {
    contractId: "c1",
    displayName: "Contract.pdf",
    signEmail: "a@example.test",
    signStep: 1,
    deviceId: "dev-1",
    createdAt: "2026-01-01T00:00:00.000Z",
  });
  await db.insert("library_cloud_open_activity", {
    contractId: "c1",
    openedAt: "2026-02-09T00:00:00.000Z",
  });
  await db.insert("library_thumbnail", {
    source: "cloud",
    documentId: "c1",
    relativePath: "library_thumbnails/cloud.png",
    version: "v1",
  });
}
