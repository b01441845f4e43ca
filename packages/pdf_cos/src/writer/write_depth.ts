import { COS_MAX_NESTING } from "../syntax/objects";

/**
 * How deep the writer follows nested values. Parsed values never pass the parser's bound; only a
 * value built in memory with a cycle gets this far, and it is refused instead of written for ever.
 */
export const MAX_WRITE_DEPTH = COS_MAX_NESTING * 4;
