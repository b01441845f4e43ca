import { CosInteger, type CosObject, CosReal } from "@tavrin/pdf_cos";

/** The value of an integer or real; anything else counts 0, as malformed operands must not fail. */
export function numberOf(object: CosObject | undefined): number {
  if (object instanceof CosInteger || object instanceof CosReal) return object.value;
  return 0;
}

export function isNumber(object: CosObject | undefined): boolean {
  return object instanceof CosInteger || object instanceof CosReal;
}
