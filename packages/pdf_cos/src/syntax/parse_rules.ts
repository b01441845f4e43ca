import { CosParseException } from "../exceptions";
import { COS_MAX_NESTING, CosBoolean, CosNull, type CosObject } from "./objects";
import type { CosToken } from "./token";

// Rules the object parser and the content parser share, so the two cannot drift apart.

/** Refuses an array or dictionary opened at `depth` when that is as deep as values may go. */
export function checkNesting(open: CosToken, depth: number): void {
  if (depth >= COS_MAX_NESTING) {
    throw new CosParseException(`objects nested deeper than ${COS_MAX_NESTING}`, open.offset);
  }
}

/** The value a keyword stands for ("true", "false", "null"), or undefined for any other. */
export function keywordLiteral(text: string): CosObject | undefined {
  if (text === "true") return CosBoolean.TRUE;
  if (text === "false") return CosBoolean.FALSE;
  if (text === "null") return CosNull.instance;
  return undefined;
}
