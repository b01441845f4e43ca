import { CosArray, CosDictionary, type CosDocument, CosInteger } from "@tavrin/pdf_cos";

/**
 * The four page attributes that page-tree nodes pass down to the pages below them. Each node's
 * own value replaces the parent's only when it has the right kind, so a damaged node cannot
 * wipe out a good value from above (a /Rotate of 90.0, being a real, is ignored).
 */
export class InheritedAttributes {
  static readonly none: InheritedAttributes = new InheritedAttributes(
    undefined,
    undefined,
    undefined,
    undefined,
  );

  private constructor(
    readonly resources: CosDictionary | undefined,
    readonly mediaBox: CosArray | undefined,
    readonly cropBox: CosArray | undefined,
    /** The /Rotate integer as stored (or, beyond the exact range, a value equal to it modulo 360). */
    readonly rotate: number | undefined,
  ) {}

  /** The attributes that hold below `node`. */
  mergedWith(node: CosDictionary, cosDocument: CosDocument): InheritedAttributes {
    const resources = cosDocument.resolve(node.get("Resources"));
    const mediaBox = cosDocument.resolve(node.get("MediaBox"));
    const cropBox = cosDocument.resolve(node.get("CropBox"));
    const rotate = cosDocument.resolve(node.get("Rotate"));
    return new InheritedAttributes(
      resources instanceof CosDictionary ? resources : this.resources,
      mediaBox instanceof CosArray ? mediaBox : this.mediaBox,
      cropBox instanceof CosArray ? cropBox : this.cropBox,
      rotate instanceof CosInteger ? rotateValue(rotate) : this.rotate,
    );
  }
}

function rotateValue(rotate: CosInteger): number {
  return rotate.isSafe ? rotate.value : Number(rotate.bigValue % 360n);
}
