import {
  CosArray,
  CosDictionary,
  type CosDocument,
  CosInteger,
  CosName,
  type CosObject,
  CosNull,
  CosString,
} from "@tavrin/pdf_cos";
import { dictionaryElements } from "./dictionary_elements";
import { type PdfFieldType, pdfFieldTypeOf } from "./form_field_type";
import { parentChain } from "./parent_chain";
import type { PdfDocument } from "./pdf_document";

/** The document's interactive form: its terminal fields, with widgets that lost their field repaired. */
export class PdfAcroForm {
  private fieldList: readonly PdfFormField[] | undefined;
  private treeDictionaries: Set<CosDictionary> | undefined;

  private constructor(
    readonly document: PdfDocument,
    /** The catalog's /AcroForm dictionary. */
    readonly dictionary: CosDictionary,
  ) {}

  /** The form of a document whose catalog has an /AcroForm dictionary. */
  static of(document: PdfDocument): PdfAcroForm | undefined {
    const form = document.cosDocument.resolve(document.catalog.get("AcroForm"));
    return form instanceof CosDictionary ? new PdfAcroForm(document, form) : undefined;
  }

  /** The terminal fields in field-tree order, then the fields made from orphan widgets. */
  get fields(): readonly PdfFormField[] {
    if (this.fieldList === undefined) {
      const fields = this.collectFields();
      this.reconcileOrphanWidgets(fields);
      this.fieldList = Object.freeze(fields);
    }
    return this.fieldList;
  }

  private get cosDocument(): CosDocument {
    return this.document.cosDocument;
  }

  /** The page dictionaries in page order. */
  private get pages(): readonly CosDictionary[] {
    return this.document.pageDictionaries;
  }

  /** Every top-level entry gets its own visited set, so a field listed twice is collected twice. */
  private collectFields(): PdfFormField[] {
    const fields: PdfFormField[] = [];
    for (const entry of this.topLevelFields()) this.collect(entry, fields);
    return fields;
  }

  private topLevelFields(): CosDictionary[] {
    return dictionaryElements(this.cosDocument, this.dictionary.get("Fields"));
  }

  /**
   * Depth first from one top-level field: a node with named kids is a branch, anything else a
   * terminal field (kids without a /T string are its widgets). Iterative, for deep hostile trees.
   */
  private collect(top: CosDictionary, fields: PdfFormField[]): void {
    const visited = new Set<CosDictionary>();
    const pending: Array<{ node: CosDictionary; prefix: string }> = [{ node: top, prefix: "" }];
    while (pending.length > 0) {
      const { node, prefix: parentName } = pending.pop()!;
      if (visited.has(node)) continue;
      visited.add(node);
      const title = this.titleOf(node);
      // An empty /T below a named parent gives a name ending in ".", as producers wrote it.
      const name =
        title === undefined ? parentName : parentName === "" ? title : `${parentName}.${title}`;
      const namedKids = this.kidDictionaries(node).filter((kid) => this.titleOf(kid) !== undefined);
      if (namedKids.length === 0) {
        fields.push(new PdfFormField(this, node, name));
        continue;
      }
      for (let i = namedKids.length - 1; i >= 0; i--)
        pending.push({ node: namedKids[i]!, prefix: name });
    }
  }

  private titleOf(node: CosDictionary): string | undefined {
    const title = this.cosDocument.resolve(node.get("T"));
    return title instanceof CosString ? title.text : undefined;
  }

  /** @internal The /Kids elements of a node that resolve to dictionaries. */
  kidDictionaries(node: CosDictionary): CosDictionary[] {
    return dictionaryElements(this.cosDocument, node.get("Kids"));
  }

  /** Every dictionary reachable from /Fields through /Kids, widgets included. */
  private get fieldTreeDictionaries(): Set<CosDictionary> {
    if (this.treeDictionaries === undefined) {
      const reached = new Set<CosDictionary>();
      const pending = this.topLevelFields().reverse();
      while (pending.length > 0) {
        const node = pending.pop()!;
        if (reached.has(node)) continue;
        reached.add(node);
        const kids = this.kidDictionaries(node);
        for (let i = kids.length - 1; i >= 0; i--) pending.push(kids[i]!);
      }
      this.treeDictionaries = reached;
    }
    return this.treeDictionaries;
  }

  /**
   * Some producers put widgets on the pages but leave them out of the field tree. Such widgets
   * are grouped by the name their /Parent chain gives; a field of that name whose own widgets
   * sit on no page takes them over, and a name no field has becomes a field of its own.
   */
  private reconcileOrphanWidgets(fields: PdfFormField[]): void {
    const orphans = this.orphanWidgetsByName();
    if (orphans.size === 0) return;
    const names = new Set(fields.map((field) => field.fullName));
    const adopted = new Set<string>();
    for (const field of fields) {
      const widgets = orphans.get(field.fullName);
      if (widgets === undefined) continue;
      if (field.widgets.every((widget) => this.pageIndexOfWidget(widget) < 0)) {
        field.adoptWidgets(widgets);
        adopted.add(field.fullName);
      }
    }
    for (const [name, widgets] of orphans) {
      if (adopted.has(name) || names.has(name)) continue;
      const field = new PdfFormField(this, widgets[0]!, name);
      field.adoptWidgets(widgets);
      fields.push(field);
    }
  }

  private orphanWidgetsByName(): Map<string, CosDictionary[]> {
    const resolve = this.cosDocument.resolve;
    const inTree = this.fieldTreeDictionaries;
    const orphans = new Map<string, CosDictionary[]>();
    for (const page of this.pages) {
      for (const annotation of this.annotationsOf(page)) {
        if (!(annotation instanceof CosDictionary) || inTree.has(annotation)) continue;
        const subtype = resolve(annotation.get("Subtype"));
        if (!(subtype instanceof CosName) || subtype.name !== "Widget") continue;
        const name = this.widgetFieldName(annotation);
        if (name === undefined) continue;
        const list = orphans.get(name);
        if (list === undefined) orphans.set(name, [annotation]);
        else list.push(annotation);
      }
    }
    return orphans;
  }

  /** The page's /Annots elements, resolved. */
  private annotationsOf(page: CosDictionary): CosObject[] {
    const resolve = this.cosDocument.resolve;
    const annots = resolve(page.get("Annots"));
    return annots instanceof CosArray ? annots.items.map(resolve) : [];
  }

  /** The non-empty /T texts up the widget's /Parent chain, outermost first, joined by ".". */
  private widgetFieldName(widget: CosDictionary): string | undefined {
    const parts: string[] = [];
    for (const node of parentChain(this.cosDocument, widget)) {
      const title = this.titleOf(node);
      if (title !== undefined && title !== "") parts.push(title);
    }
    return parts.length === 0 ? undefined : parts.reverse().join(".");
  }

  /** The page a widget sits on: its /P when that is a page, else the first page listing it; -1 for none. */
  private pageIndexOfWidget(widget: CosDictionary): number {
    const page = this.cosDocument.resolve(widget.get("P"));
    if (page instanceof CosDictionary) {
      const index = this.document.pageIndexOf(page);
      if (index >= 0) return index;
    }
    return this.pages.findIndex((candidate) => this.annotationsOf(candidate).includes(widget));
  }
}

/** One terminal field of the form. */
export class PdfFormField {
  private adopted: readonly CosDictionary[] | undefined;

  constructor(
    readonly form: PdfAcroForm,
    /** The field's dictionary; for a field made from orphan widgets, the first of them. */
    readonly dictionary: CosDictionary,
    /** The dotted full name (a.b.c for a field c below b below a). */
    readonly fullName: string,
  ) {}

  /** @internal Set by the orphan-widget repair. */
  adoptWidgets(widgets: readonly CosDictionary[]): void {
    this.adopted = Object.freeze([...widgets]);
  }

  /** The widgets the repair gave this field, when it gave any. */
  get adoptedWidgets(): readonly CosDictionary[] | undefined {
    return this.adopted;
  }

  /** An inheritable entry: the first non-null value up the /Parent chain. */
  inherited(key: string): CosObject | undefined {
    const cosDocument = this.form.document.cosDocument;
    for (const node of parentChain(cosDocument, this.dictionary)) {
      if (!node.containsKey(key)) continue;
      const value = cosDocument.resolve(node.get(key));
      if (!(value instanceof CosNull)) return value;
    }
    return undefined;
  }

  /** The /FT name's text, inherited. */
  get fieldTypeName(): string | undefined {
    const type = this.inherited("FT");
    return type instanceof CosName ? type.name : undefined;
  }

  /** The /Ff flags, inherited; 0 when they are not an integer. */
  get flags(): number {
    const flags = this.inherited("Ff");
    return flags instanceof CosInteger ? flags.value : 0;
  }

  get type(): PdfFieldType {
    return pdfFieldTypeOf(this.fieldTypeName, this.flags);
  }

  /**
   * The widget annotations: the adopted ones, else the kids without a /T string, else the
   * field's own dictionary (a field merged with its only widget). A new list on every read.
   */
  get widgets(): CosDictionary[] {
    if (this.adopted !== undefined) return [...this.adopted];
    const cosDocument = this.form.document.cosDocument;
    const widgets = this.form
      .kidDictionaries(this.dictionary)
      .filter((kid) => !(cosDocument.resolve(kid.get("T")) instanceof CosString));
    return widgets.length > 0 ? widgets : [this.dictionary];
  }
}
