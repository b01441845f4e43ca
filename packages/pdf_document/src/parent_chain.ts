import { CosDictionary, type CosDocument } from "@tavrin/pdf_cos";
import { MAX_PARENT_CHAIN } from "./walk_limits";

/**
 * The node itself, then its /Parent, its parent's /Parent and so on, lazily. The chain ends at a
 * /Parent that is not a dictionary, at a node met before (a loop), or at the length limit.
 */
export function* parentChain(
  cosDocument: CosDocument,
  start: CosDictionary,
): Generator<CosDictionary, void, undefined> {
  const visited = new Set<CosDictionary>();
  let node: CosDictionary | undefined = start;
  while (node !== undefined && !visited.has(node) && visited.size < MAX_PARENT_CHAIN) {
    visited.add(node);
    yield node;
    const parent = cosDocument.resolve(node.get("Parent"));
    node = parent instanceof CosDictionary ? parent : undefined;
  }
}
