import { type CosObject, CosReference } from "@tavrin/pdf_cos";

/** An `addObject` that collects what it is given, numbering the objects from `firstNumber`. */
export function recorder(firstNumber = 1): {
  added: CosObject[];
  addObject: (object: CosObject) => CosReference;
} {
  const added: CosObject[] = [];
  return {
    added,
    addObject: (object) => {
      added.push(object);
      return CosReference.of(firstNumber - 1 + added.length);
    },
  };
}
