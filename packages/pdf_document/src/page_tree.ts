import type { CosDictionary, CosDocument } from "@tavrin/pdf_cos";
import { dictionaryElements } from "./dictionary_elements";
import { InheritedAttributes } from "./inherited_attributes";

/** Keys by which a dictionary without /Type shows itself as a page. */
const PAGE_KEYS = ["Parent", "MediaBox", "CropBox", "Contents", "Resources", "Annots", "Rotate"];

/**
 * A page-tree node is a leaf when its /Type is the name Page (read directly, no reference
 * followed), or when it has no /Kids and looks like a page: no other /Type than Pages, and a key
 * of a page. A /Kids that is not an array makes an empty node. A damaged file's /Kids may point at
 * a font, a form or a lost object whose number later went to something else; none is a page.
 */
export function isLeafNode(node: CosDictionary): boolean {
  const type = node.typeName;
  if (type === "Page") return true;
  if (node.containsKey("Kids")) return false;
  if (type !== undefined && type !== "Pages") return false;
  return PAGE_KEYS.some((key) => node.containsKey(key));
}

/**
 * The reachable leaf pages in depth-first order, with the node through which each node was first
 * reached. Every node is entered once (by identity), so duplicate kids and loops neither repeat
 * pages nor hang.
 *
 * Pages are found through this list rather than by trusting /Count: a subtree whose /Count lies
 * would otherwise send page(i) to another page than the one counted as page i, and a signature
 * would land on the wrong page. The remembered parents give each leaf's inheritance path without
 * another walk.
 */
export class PageTree {
  /** Inherited attributes of intermediate nodes, filled as pages are asked for. */
  private readonly inheritedBelow = new Map<CosDictionary, InheritedAttributes>();
  private indexByLeaf: Map<CosDictionary, number> | undefined;

  private constructor(
    private readonly cosDocument: CosDocument,
    readonly leaves: readonly CosDictionary[],
    private readonly parents: ReadonlyMap<CosDictionary, CosDictionary | undefined>,
  ) {}

  /** Walks the tree from its root once; iterative, so a deep hostile tree cannot exhaust the stack. */
  static build(cosDocument: CosDocument, root: CosDictionary): PageTree {
    const leaves: CosDictionary[] = [];
    const parents = new Map<CosDictionary, CosDictionary | undefined>();
    const pending: Array<{ node: CosDictionary; parent: CosDictionary | undefined }> = [
      { node: root, parent: undefined },
    ];
    while (pending.length > 0) {
      const { node, parent } = pending.pop()!;
      if (parents.has(node)) continue;
      parents.set(node, parent);
      if (isLeafNode(node)) {
        leaves.push(node);
        continue;
      }
      const kids = dictionaryElements(cosDocument, node.get("Kids"));
      for (let i = kids.length - 1; i >= 0; i--) pending.push({ node: kids[i]!, parent: node });
    }
    return new PageTree(cosDocument, leaves, parents);
  }

  /** The position of that very dictionary among the leaves, or -1. */
  indexOf(dictionary: CosDictionary): number {
    if (this.indexByLeaf === undefined) {
      this.indexByLeaf = new Map();
      this.leaves.forEach((leaf, index) => this.indexByLeaf!.set(leaf, index));
    }
    return this.indexByLeaf.get(dictionary) ?? -1;
  }

  /**
   * The attributes a leaf inherits along the path it was reached by. The leaf's own entries are
   * read afresh on every call, since the editor changes page dictionaries (rotation, resources);
   * only the nodes above it are remembered.
   */
  inheritedFor(leaf: CosDictionary): InheritedAttributes {
    const parent = this.parents.get(leaf);
    const above = parent === undefined ? InheritedAttributes.none : this.inheritedAt(parent);
    return above.mergedWith(leaf, this.cosDocument);
  }

  private inheritedAt(node: CosDictionary): InheritedAttributes {
    const path: CosDictionary[] = [];
    let inherited = InheritedAttributes.none;
    for (let current: CosDictionary | undefined = node; current !== undefined;) {
      const known = this.inheritedBelow.get(current);
      if (known !== undefined) {
        inherited = known;
        break;
      }
      path.push(current);
      current = this.parents.get(current);
    }
    for (let i = path.length - 1; i >= 0; i--) {
      inherited = inherited.mergedWith(path[i]!, this.cosDocument);
      this.inheritedBelow.set(path[i]!, inherited);
    }
    return inherited;
  }
}
