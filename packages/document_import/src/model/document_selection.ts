/** One picked or handed-over file: a local path, the name to show, its size and media type. */
export class DocumentSelection {
  readonly path: string;
  /** The name to show and to take the extension from. */
  readonly fileName: string;
  readonly byteSize: number;
  readonly mimeType: string | undefined;

  constructor(path: string, fileName: string, byteSize: number, mimeType?: string) {
    this.path = path;
    this.fileName = fileName;
    this.byteSize = byteSize;
    this.mimeType = mimeType;
    Object.freeze(this);
  }
}
