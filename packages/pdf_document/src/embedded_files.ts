import {
  CosDictionary,
  CosInteger,
  CosName,
  type CosObject,
  CosStream,
  CosString,
} from "@tavrin/pdf_cos";
import { dictionaryElements } from "./dictionary_elements";
import { walkNameTree } from "./name_tree";
import { parsePdfDate } from "./pdf_date";
import type { PdfDocument } from "./pdf_document";

/** One embedded file: its name, its size as declared, and its data on request. */
export class PdfEmbeddedFile {
  constructor(
    readonly document: PdfDocument,
    /** The embedded file stream; absent for a specification that only points outside the file. */
    readonly stream: CosStream | undefined,
    /** The name-tree key; for an annotation's file, the specification's file name; else "". */
    readonly name: string,
    /** /Params /Size when it is an integer. */
    readonly size: number | undefined,
    readonly description: string | undefined,
    /** The stream's /Subtype name. */
    readonly mimeType: string | undefined,
    readonly creationDate: Date | undefined,
    readonly modificationDate: Date | undefined,
    /** A copy of the /Params /CheckSum bytes. */
    readonly checksum: Uint8Array | undefined,
  ) {}

  /** The data with decryption and filters undone, decoded anew on each call; empty without a stream. */
  bytes(): Uint8Array {
    return this.stream === undefined
      ? new Uint8Array(0)
      : this.document.cosDocument.decodeStreamData(this.stream);
  }

  /**
   * The file of a file specification dictionary (a plain string specification gives none). The
   * entry exists even without a stream, so a reference to an outside file is still listed.
   */
  static fromFilespec(
    document: PdfDocument,
    object: CosObject | undefined,
    name?: string,
  ): PdfEmbeddedFile | undefined {
    const resolve = document.cosDocument.resolve;
    const spec = resolve(object);
    if (!(spec instanceof CosDictionary)) return undefined;
    const fileName = textOf(resolve(spec.get("UF"))) ?? textOf(resolve(spec.get("F")));
    const description = textOf(resolve(spec.get("Desc")));
    const stream = PdfEmbeddedFile.fileStream(document, spec);
    let mimeType: string | undefined;
    let size: number | undefined;
    let creationDate: Date | undefined;
    let modificationDate: Date | undefined;
    let checksum: Uint8Array | undefined;
    if (stream !== undefined) {
      const subtype = resolve(stream.dictionary.get("Subtype"));
      if (subtype instanceof CosName) mimeType = subtype.name;
      const params = resolve(stream.dictionary.get("Params"));
      if (params instanceof CosDictionary) {
        const declared = resolve(params.get("Size"));
        if (declared instanceof CosInteger) size = declared.value;
        creationDate = parsePdfDate(resolve(params.get("CreationDate")));
        modificationDate = parsePdfDate(resolve(params.get("ModDate")));
        const sum = resolve(params.get("CheckSum"));
        if (sum instanceof CosString) checksum = sum.bytes.slice();
      }
    }
    return new PdfEmbeddedFile(
      document,
      stream,
      name ?? fileName ?? "",
      size,
      description,
      mimeType,
      creationDate,
      modificationDate,
      checksum,
    );
  }

  /** /EF /UF, else /EF /F, when it is a stream. */
  private static fileStream(document: PdfDocument, spec: CosDictionary): CosStream | undefined {
    const resolve = document.cosDocument.resolve;
    const files = resolve(spec.get("EF"));
    if (!(files instanceof CosDictionary)) return undefined;
    const unicode = resolve(files.get("UF"));
    if (unicode instanceof CosStream) return unicode;
    const plain = resolve(files.get("F"));
    return plain instanceof CosStream ? plain : undefined;
  }
}

/** The document's embedded files: those of the name tree, and those attached to pages. */
export class PdfAttachments {
  private constructor(
    /** The files of catalog /Names /EmbeddedFiles, in tree order, named by their keys. */
    readonly files: readonly PdfEmbeddedFile[],
    /** The files of FileAttachment annotations, in page order, then /Annots order. */
    readonly annotationFiles: readonly PdfEmbeddedFile[],
  ) {}

  static of(document: PdfDocument): PdfAttachments {
    return new PdfAttachments(
      Object.freeze(PdfAttachments.nameTreeFiles(document)),
      Object.freeze(PdfAttachments.attachedToPages(document)),
    );
  }

  private static nameTreeFiles(document: PdfDocument): PdfEmbeddedFile[] {
    const resolve = document.cosDocument.resolve;
    const names = resolve(document.catalog.get("Names"));
    if (!(names instanceof CosDictionary)) return [];
    const tree = resolve(names.get("EmbeddedFiles"));
    if (!(tree instanceof CosDictionary)) return [];
    const files: PdfEmbeddedFile[] = [];
    walkNameTree(document.cosDocument, tree, (key, value) => {
      const file = PdfEmbeddedFile.fromFilespec(document, value, key);
      if (file !== undefined) files.push(file);
    });
    return files;
  }

  private static attachedToPages(document: PdfDocument): PdfEmbeddedFile[] {
    const resolve = document.cosDocument.resolve;
    const files: PdfEmbeddedFile[] = [];
    for (const page of document.pageDictionaries) {
      for (const annotation of dictionaryElements(document.cosDocument, page.get("Annots"))) {
        const subtype = resolve(annotation.get("Subtype"));
        if (!(subtype instanceof CosName) || subtype.name !== "FileAttachment") continue;
        const file = PdfEmbeddedFile.fromFilespec(document, annotation.get("FS"));
        if (file !== undefined) files.push(file);
      }
    }
    return files;
  }
}

function textOf(value: CosObject): string | undefined {
  return value instanceof CosString ? value.text : undefined;
}
