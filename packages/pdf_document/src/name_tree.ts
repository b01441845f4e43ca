import {
  CosArray,
  CosDictionary,
  type CosDocument,
  type CosObject,
  CosString,
} from "@tavrin/pdf_cos";
import { MAX_NAME_TREE_DEPTH } from "./walk_limits";

/**
 * Visits the (key text, unresolved value) pairs of a name tree in tree order: at every node its
 * own /Names pairs, then its /Kids in order. /Limits are not trusted (producers get them wrong),
 * so the whole tree is walked; keys that are not strings are passed over, and repeated keys are
 * all visited. Returning true from `visit` ends the walk. Nodes met twice and nodes deeper than
 * the depth limit are skipped.
 */
export function walkNameTree(
  cosDocument: CosDocument,
  root: CosDictionary,
  visit: (key: string, value: CosObject) => boolean | void,
): void {
  const visited = new Set<CosDictionary>();
  const walk = (node: CosDictionary, depth: number): boolean => {
    if (visited.has(node) || depth > MAX_NAME_TREE_DEPTH) return false;
    visited.add(node);
    const names = cosDocument.resolve(node.get("Names"));
    if (names instanceof CosArray) {
      for (let i = 0; i + 1 < names.length; i += 2) {
        const key = cosDocument.resolve(names.items[i]);
        if (key instanceof CosString && visit(key.text, names.items[i + 1]!) === true) return true;
      }
    }
    const kids = cosDocument.resolve(node.get("Kids"));
    if (kids instanceof CosArray) {
      for (const kid of kids.items) {
        const resolved = cosDocument.resolve(kid);
        if (resolved instanceof CosDictionary && walk(resolved, depth + 1)) return true;
      }
    }
    return false;
  };
  walk(root, 0);
}

/** The value (unresolved) of the first entry with that key, or undefined. */
export function findInNameTree(
  cosDocument: CosDocument,
  root: CosDictionary,
  wanted: string,
): CosObject | undefined {
  let found: CosObject | undefined;
  walkNameTree(cosDocument, root, (key, value) => {
    if (key !== wanted) return false;
    found = value;
    return true;
  });
  return found;
}
