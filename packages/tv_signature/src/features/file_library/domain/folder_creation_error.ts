/** Why a folder could not be created or renamed. */
export const FolderCreationError = {
  invalidName: "invalidName",
  /** Never raised: taken names are made unique instead. */
  duplicateName: "duplicateName",
  unavailable: "unavailable",
} as const;

export type FolderCreationError = (typeof FolderCreationError)[keyof typeof FolderCreationError];

export function folderCreationErrorToString(error: FolderCreationError): string {
  return `FolderCreationError.${error}`;
}

/** The failure of folder creation or rename, carrying its reason. */
export class FolderCreationException extends Error {
  readonly error: FolderCreationError;

  constructor(error: FolderCreationError) {
    super(folderCreationErrorToString(error));
    this.name = "FolderCreationException";
    this.error = error;
  }

  static readonly invalidName = new FolderCreationException(FolderCreationError.invalidName);
  static readonly unavailable = new FolderCreationException(FolderCreationError.unavailable);
}
