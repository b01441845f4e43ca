import type { VersionOutcome } from "./sql_contract_cases";

const allTables = [
  "library_cloud_document",
  "library_cloud_file_metadata",
  "library_cloud_modification_activity",
  "library_cloud_open_activity",
  "library_document_folder",
  "library_document_source",
  "library_download_open_time",
  "library_download_source",
  "library_folder",
  "library_recent_document",
  "library_root_activity",
  "library_thumbnail",
  "managed_document",
];
const withoutCreationTables = allTables.filter(
  (name) => !["managed_document", "library_folder", "library_document_folder"].includes(name),
);

export const expectedVersionOutcomes: VersionOutcome[] = [
  { label: "new", version: 3, tables: allTables, indexes: ["document_folder_index"] },
  { label: "3", version: 3, tables: allTables, indexes: ["document_folder_index"] },
  // Files that claim an older version gain the tables they lack.
  { label: "1", version: 3, tables: allTables, indexes: ["document_folder_index"] },
  { label: "2", version: 3, tables: allTables, indexes: ["document_folder_index"] },
  // A newer file is taken as it is: it keeps its own managed_document and gains nothing else of
  // the creation group.
  {
    label: "4",
    version: 3,
    tables: [
      ...withoutCreationTables.filter((name) => name !== "managed_document"),
      "managed_document",
    ],
    indexes: [],
  },
];

export const expectedContractResults = {
  order: ["between=6", "a0", "a1", "a2", "b0", "b1", "b2", "c0", "c1", "c2"],
  counts: {
    updated: 2,
    updatedNone: 0,
    deleted: 2,
    constraint: "SqlConstraintError",
    notNull: "SqlConstraintError",
    tricky: "x'); DROP TABLE contract_items; --",
    rows: [
      "a:replaced:9",
      "b:b:2",
      "x'); DROP TABLE contract_items; --:x'); DROP TABLE contract_items; --:0",
    ],
  },
  columns: {
    columns: ["k", "a", "b", "n", "f"],
    same: true,
    byColumns: [
      [1, "same", "x\u0000y", "9007199254740993n", 0.1],
      [2, "same", null, 5, -2.5],
      [3, "same", "合同", null, null],
      [4, "other", "same", 0, 6.02e-23],
    ],
    empty: { columns: ["k", "a"], length: 0, values: [[], []] },
    inside: ["same", "other"],
  },
  rollback: { thrown: "stop", constraint: "SqlConstraintError", value: "kept", ids: [1, 4] },
  deadlock: {
    inside: "SqlDeadlockError",
    afterAwait: "SqlDeadlockError",
    nested: "SqlDeadlockError",
    answer: 42,
  },
};
