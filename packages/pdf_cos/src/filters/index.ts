/**
 * An empty module, so the package index re-exports nothing from here.
 */
export {};
