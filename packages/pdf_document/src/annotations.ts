import {
  CosArray,
  CosDictionary,
  CosInteger,
  CosName,
  type CosObject,
  CosStream,
  CosString,
} from "@tavrin/pdf_cos";
import { PdfAction, PdfGoToAction } from "./actions";
import { parentChain } from "./parent_chain";
import type { PdfDocument } from "./pdf_document";
import { PdfRect, pdfRectFrom } from "./pdf_rect";

/** The annotation flag bits of /F. */
export const PdfAnnotationFlags = {
  invisible: 1,
  hidden: 2,
  print: 4,
  noZoom: 8,
  noRotate: 16,
  noView: 32,
  readOnly: 64,
  locked: 128,
  toggleNoView: 256,
  lockedContents: 512,
} as const;

const ZERO_RECT = new PdfRect(0, 0, 0, 0);

/** One annotation of a page; also the class of every subtype other than Link and Widget. */
export class PdfAnnotation {
  constructor(
    readonly document: PdfDocument,
    /** The annotation dictionary, the reader's own object. */
    readonly dictionary: CosDictionary,
    /** The /Subtype name's text, empty when there is none. */
    readonly subtype: string,
    /** /Rect normalised, or the zero rectangle when it is not four numbers. */
    readonly rect: PdfRect,
    /** /F, or 0 when it is not an integer. */
    readonly flags: number,
  ) {}

  /** The annotation of the class its subtype calls for. */
  static fromDict(document: PdfDocument, dictionary: CosDictionary): PdfAnnotation {
    const cosDocument = document.cosDocument;
    const subtypeName = cosDocument.resolve(dictionary.get("Subtype"));
    const subtype = subtypeName instanceof CosName ? subtypeName.name : "";
    const rect = pdfRectFrom(cosDocument, dictionary.get("Rect")) ?? ZERO_RECT;
    const flagsValue = cosDocument.resolve(dictionary.get("F"));
    const flags = flagsValue instanceof CosInteger ? flagsValue.value : 0;
    switch (subtype) {
      case "Link":
        return PdfLinkAnnotation.read(document, dictionary, rect, flags);
      case "Widget":
        return PdfWidgetAnnotation.read(document, dictionary, rect, flags);
      default:
        return new PdfAnnotation(document, dictionary, subtype, rect, flags);
    }
  }

  /** True when any of the given /F bits is set. */
  hasFlag(bits: number): boolean {
    return (this.flags & bits) !== 0;
  }

  /**
   * The normal appearance stream. With appearance states, the one /AS names, or the only one
   * when there is a single state; otherwise none.
   */
  get normalAppearance(): CosStream | undefined {
    const resolve = this.document.cosDocument.resolve;
    const appearance = resolve(this.dictionary.get("AP"));
    if (!(appearance instanceof CosDictionary)) return undefined;
    let normal: CosObject | undefined = resolve(appearance.get("N"));
    if (normal instanceof CosDictionary) normal = this.chosenState(normal);
    return normal instanceof CosStream ? normal : undefined;
  }

  private chosenState(states: CosDictionary): CosObject | undefined {
    const resolve = this.document.cosDocument.resolve;
    const state = resolve(this.dictionary.get("AS"));
    if (state instanceof CosName) {
      return states.containsKey(state.name) ? resolve(states.get(state.name)) : undefined;
    }
    if (states.size !== 1) return undefined;
    return resolve(states.entries.values().next().value);
  }
}

export class PdfLinkAnnotation extends PdfAnnotation {
  constructor(
    document: PdfDocument,
    dictionary: CosDictionary,
    rect: PdfRect,
    flags: number,
    /** /A, else a go-to for /Dest; absent when neither parses. */
    readonly action: PdfAction | undefined,
  ) {
    super(document, dictionary, "Link", rect, flags);
  }

  static read(
    document: PdfDocument,
    dictionary: CosDictionary,
    rect: PdfRect,
    flags: number,
  ): PdfLinkAnnotation {
    const action =
      PdfAction.parse(document, dictionary.get("A")) ??
      PdfGoToAction.toDestination(document, dictionary.get("Dest"));
    return new PdfLinkAnnotation(document, dictionary, rect, flags, action);
  }
}

export class PdfWidgetAnnotation extends PdfAnnotation {
  constructor(
    document: PdfDocument,
    dictionary: CosDictionary,
    rect: PdfRect,
    flags: number,
    /** The /T texts up the /Parent chain, outermost first, joined by "." (empty ones included). */
    readonly fieldName: string | undefined,
    /** The /FT of the widget or its nearest ancestor that has one. */
    readonly fieldType: string | undefined,
    readonly action: PdfAction | undefined,
  ) {
    super(document, dictionary, "Widget", rect, flags);
  }

  static read(
    document: PdfDocument,
    dictionary: CosDictionary,
    rect: PdfRect,
    flags: number,
  ): PdfWidgetAnnotation {
    const resolve = document.cosDocument.resolve;
    const nameParts: string[] = [];
    let fieldType: string | undefined;
    for (const node of parentChain(document.cosDocument, dictionary)) {
      const title = resolve(node.get("T"));
      if (title instanceof CosString) nameParts.push(title.text);
      if (fieldType === undefined) {
        const type = resolve(node.get("FT"));
        if (type instanceof CosName) fieldType = type.name;
      }
    }
    const fieldName = nameParts.length === 0 ? undefined : nameParts.reverse().join(".");
    const action = PdfAction.parse(document, dictionary.get("A"));
    return new PdfWidgetAnnotation(document, dictionary, rect, flags, fieldName, fieldType, action);
  }

  /**
   * The field's value: the nearest /V up the /Parent chain that is a string, a name (a check
   * box's state, such as Yes or Off) or an array starting with a string (a list's first choice).
   */
  get fieldValue(): string | undefined {
    const resolve = this.document.cosDocument.resolve;
    for (const node of parentChain(this.document.cosDocument, this.dictionary)) {
      const value = resolve(node.get("V"));
      if (value instanceof CosString) return value.text;
      if (value instanceof CosName) return value.name;
      if (value instanceof CosArray && value.length > 0) {
        const first = resolve(value.items[0]);
        if (first instanceof CosString) return first.text;
      }
    }
    return undefined;
  }
}
