import { CosDictionary, CosName, type CosObject, CosStream, CosString } from "@tavrin/pdf_cos";
import { PdfDestination } from "./destinations";
import type { PdfDocument } from "./pdf_document";

/** What a link or widget does when activated. Only read, never performed here. */
export abstract class PdfAction {
  /**
   * The action of an action dictionary; a known kind whose required entry is missing or of the
   * wrong kind gives none, an unknown kind gives a `PdfUnknownAction`.
   */
  static parse(document: PdfDocument, object: CosObject | undefined): PdfAction | undefined {
    const resolve = document.cosDocument.resolve;
    const action = resolve(object);
    if (!(action instanceof CosDictionary)) return undefined;
    const kind = resolve(action.get("S"));
    const type = kind instanceof CosName ? kind.name : "";
    switch (type) {
      case "URI":
        return PdfUriAction.read(document, action);
      case "GoTo":
        return PdfGoToAction.read(document, action);
      case "Named":
        return PdfNamedAction.read(document, action);
      case "JavaScript":
        return PdfJavaScriptAction.read(document, action);
      default:
        return new PdfUnknownAction(type);
    }
  }
}

export class PdfUriAction extends PdfAction {
  constructor(readonly uri: string) {
    super();
  }

  static read(document: PdfDocument, action: CosDictionary): PdfUriAction | undefined {
    const uri = document.cosDocument.resolve(action.get("URI"));
    return uri instanceof CosString ? new PdfUriAction(uri.text) : undefined;
  }
}

export class PdfGoToAction extends PdfAction {
  constructor(readonly destination: PdfDestination) {
    super();
  }

  static read(document: PdfDocument, action: CosDictionary): PdfGoToAction | undefined {
    return PdfGoToAction.toDestination(document, action.get("D"));
  }

  /** A go-to action for a bare destination (a link's /Dest), when it parses. */
  static toDestination(
    document: PdfDocument,
    object: CosObject | undefined,
  ): PdfGoToAction | undefined {
    const destination = PdfDestination.parse(document, object);
    return destination === undefined ? undefined : new PdfGoToAction(destination);
  }
}

export class PdfNamedAction extends PdfAction {
  constructor(readonly name: string) {
    super();
  }

  static read(document: PdfDocument, action: CosDictionary): PdfNamedAction | undefined {
    const name = document.cosDocument.resolve(action.get("N"));
    return name instanceof CosName ? new PdfNamedAction(name.name) : undefined;
  }
}

/** A script held as text only: nothing in the system runs it. */
export class PdfJavaScriptAction extends PdfAction {
  constructor(readonly script: string) {
    super();
  }

  /** A string, or a stream decoded and read as UTF-8 (invalid sequences replaced). */
  static read(document: PdfDocument, action: CosDictionary): PdfJavaScriptAction | undefined {
    const cosDocument = document.cosDocument;
    const script = cosDocument.resolve(action.get("JS"));
    if (script instanceof CosString) return new PdfJavaScriptAction(script.text);
    if (script instanceof CosStream) {
      return new PdfJavaScriptAction(utf8.decode(cosDocument.decodeStreamData(script)));
    }
    return undefined;
  }
}

/** Any other kind (Launch, SubmitForm, ...), or an action without an /S name. */
export class PdfUnknownAction extends PdfAction {
  constructor(
    /** The /S name's text, empty when there is none. */
    readonly type: string,
  ) {
    super();
  }
}

const utf8 = new TextDecoder("utf-8", { fatal: false });
