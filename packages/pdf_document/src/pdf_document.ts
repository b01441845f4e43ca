import { CosDictionary, CosDocument, CosName, CosParseException, CosString } from "@tavrin/pdf_cos";
import { PdfRangeException } from "./errors";
import { PageTree } from "./page_tree";
import { PdfPage } from "./pdf_page";

/** The document model over a parsed file: pages, their boxes, and the document information. */
export class PdfDocument {
  private tree: PageTree | undefined;

  private constructor(
    /** The reader the model was opened from; editors and readers reach objects through it. */
    readonly cosDocument: CosDocument,
  ) {}

  /** Opens the bytes as the reader does (recovery, empty password); the page tree waits for first use. */
  static open(bytes: Uint8Array): PdfDocument {
    return new PdfDocument(CosDocument.open(bytes));
  }

  /** A model over a reader that is already open. */
  static fromCosDocument(cosDocument: CosDocument): PdfDocument {
    return new PdfDocument(cosDocument);
  }

  get catalog(): CosDictionary {
    return this.cosDocument.catalog;
  }

  /** The number of reachable leaf pages; every caller takes this as the page count. */
  get pageCount(): number {
    return this.pageTree.leaves.length;
  }

  /**
   * The page that is leaf `index` of the page list, with what it inherits; a new object on every
   * call. Every index below `pageCount` succeeds.
   */
  page(index: number): PdfPage {
    if (!Number.isInteger(index) || index < 0) throw PdfRangeException.notAnIndex("index", index);
    const tree = this.pageTree;
    const leaf = tree.leaves[index];
    if (leaf === undefined) throw PdfRangeException.pageOutOfRange(index, tree.leaves.length);
    return new PdfPage(this, leaf, tree.inheritedFor(leaf));
  }

  /** The index of that very page dictionary among the reachable pages, or -1. */
  pageIndexOf(dictionary: CosDictionary): number {
    return this.pageTree.indexOf(dictionary);
  }

  /** The leaf page dictionaries in page order (the form and attachment readers scan them). */
  get pageDictionaries(): readonly CosDictionary[] {
    return this.pageTree.leaves;
  }

  /**
   * The information dictionary's string and name entries as texts, in its key order; other
   * kinds are left out.
   */
  get info(): ReadonlyMap<string, string> {
    const cosDocument = this.cosDocument;
    const info = cosDocument.resolve(cosDocument.trailer.get("Info"));
    const texts = new Map<string, string>();
    if (!(info instanceof CosDictionary)) return texts;
    for (const [key, value] of info.entries) {
      const resolved = cosDocument.resolve(value);
      if (resolved instanceof CosString) texts.set(key, resolved.text);
      else if (resolved instanceof CosName) texts.set(key, resolved.name);
    }
    return texts;
  }

  /** Forgets the page list; the editor calls it after it has changed page dictionaries. */
  invalidatePageCache(): void {
    this.tree = undefined;
  }

  private get pageTree(): PageTree {
    this.tree ??= PageTree.build(this.cosDocument, this.pagesRoot);
    return this.tree;
  }

  private get pagesRoot(): CosDictionary {
    const root = this.cosDocument.resolve(this.catalog.get("Pages"));
    if (!(root instanceof CosDictionary)) throw new CosParseException("catalog has no /Pages tree");
    return root;
  }
}
