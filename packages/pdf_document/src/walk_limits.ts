/**
 * Bounds of the walks over chains and trees that a file describes. Visited sets already stop
 * loops; these stop a hostile file from making a chain of a million distinct nodes that every
 * widget would climb, or a name tree deep enough to exhaust the stack. Real files stay far below
 * both: field hierarchies are a few levels deep, balanced name trees a handful.
 */
export const MAX_PARENT_CHAIN = 256;
export const MAX_NAME_TREE_DEPTH = 64;
