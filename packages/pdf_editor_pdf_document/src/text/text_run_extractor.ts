import {
  CosArray,
  CosDictionary,
  type CosDocument,
  CosException,
  CosName,
  type CosObject,
  CosStream,
  CosString,
  type ContentOperation,
  ContentStreamParser,
} from "@tavrin/pdf_cos";
import { measureHelvetica, type PdfDocument } from "@tavrin/pdf_document";
import { SearchRect } from "@tavrin/pdf_editor";
import { numberOf } from "./cos_numbers";
import { FontDecode } from "./font_decode";
import { FontDecodeCache } from "./font_decode_cache";
import { Matrix } from "./matrix";
import { PdfPageTextRun } from "./pdf_page_text_run";
import { TextExtractionBudget } from "./text_extraction_budget";
import { TextState } from "./text_state";

/** A rightward TJ move wider than this share of the font size reads as a word space. */
const WORD_GAP_EM = 0.15;

/** At most this many levels of forms below a page. */
export const MAX_FORM_DEPTH = 16;

/** An open marked-content section whose ActualText stands for the glyphs drawn inside it. */
interface ActualTextSpan {
  readonly text: string;
  /** The index in the output of the first run drawn inside it. */
  readonly firstRun: number;
}

/** What a stream and the forms it paints share. */
interface ExtractionScope {
  readonly document: CosDocument;
  readonly out: PdfPageTextRun[];
  /** Forms being painted right now, by identity, so a form never paints itself. */
  readonly painting: Set<CosStream>;
  readonly budget: TextExtractionBudget;
  readonly fonts: FontDecodeCache;
}

/**
 * Appends the runs of one content stream (and of the forms it paints, at their "Do") to `out`.
 * Pages pass their content, the identity matrix, depth 0 and an empty set.
 */
export function extractTextRunsFromStream(
  content: Uint8Array,
  document: CosDocument,
  ctm: Matrix,
  depth: number,
  resources: CosDictionary,
  out: PdfPageTextRun[],
  painting: Set<CosStream>,
  budget: TextExtractionBudget = TextExtractionBudget.perPage(),
  fonts: FontDecodeCache = new FontDecodeCache(),
): void {
  new StreamTextExtraction({ document, out, painting, budget, fonts }, ctm, depth, resources).run(
    content,
  );
}

/** The runs of a form XObject in its own space mapped by its /Matrix (an appearance stream). */
export function extractPdfFormXObjectTextRuns(
  document: PdfDocument,
  stream: CosStream,
  budget: TextExtractionBudget = TextExtractionBudget.perPage(),
): PdfPageTextRun[] {
  const cosDocument = document.cosDocument;
  const dictionary = stream.dictionary;
  const subtype = cosDocument.resolve(dictionary.get("Subtype"));
  if (subtype instanceof CosName && subtype.name !== "Form") return [];
  let data: Uint8Array;
  try {
    data = cosDocument.decodeStreamData(stream);
  } catch (error) {
    if (error instanceof CosException) return [];
    throw error;
  }
  if (data.length === 0) return [];
  const resources = cosDocument.resolve(dictionary.get("Resources"));
  const out: PdfPageTextRun[] = [];
  const painting = new Set<CosStream>([stream]);
  new StreamTextExtraction(
    { document: cosDocument, out, painting, budget, fonts: new FontDecodeCache() },
    formMatrix(cosDocument, stream),
    0,
    resources instanceof CosDictionary ? resources : new CosDictionary(),
  ).run(data);
  return out;
}

function formMatrix(document: CosDocument, stream: CosStream): Matrix {
  const array = document.resolve(stream.dictionary.get("Matrix"));
  if (!(array instanceof CosArray) || array.length < 6) return Matrix.identity;
  const n = array.items.map(numberOf);
  return new Matrix(n[0]!, n[1]!, n[2]!, n[3]!, n[4]!, n[5]!);
}

/** The extraction state of one content stream; each form gets its own. */
class StreamTextExtraction {
  private ctm: Matrix;
  private readonly ctmStack: Matrix[] = [];
  private readonly state = new TextState();
  private readonly groupStack: number[] = [];
  /** Per open marked-content section: the ActualText span it began, if any. */
  private readonly spanStack: (ActualTextSpan | undefined)[] = [];
  private nextGroupId = 1;
  private readonly actualTexts = new Map<number, string>();
  private readonly fontDecoders = new Map<string, FontDecode>();
  private decoder = FontDecode.fallback;
  // The glyphs of the show operation being read; placed once all its strings and kerns are known.
  private readonly pendingTexts: string[] = [];
  private readonly pendingWidths: number[] = [];
  private readonly pendingAdvances: number[] = [];

  constructor(
    private readonly scope: ExtractionScope,
    initialCtm: Matrix,
    private readonly depth: number,
    private readonly resources: CosDictionary,
  ) {
    this.ctm = initialCtm;
  }

  run(content: Uint8Array): void {
    const cursor = ContentStreamParser.cursor(content);
    const budget = this.scope.budget;
    for (let op = cursor.nextOperation(); op !== undefined; op = cursor.nextOperation()) {
      if (!budget.spendOperation()) return;
      this.handle(op);
    }
  }

  private handle(op: ContentOperation): void {
    const operands = op.operands;
    const state = this.state;
    switch (op.operator) {
      case "q":
        this.ctmStack.push(this.ctm);
        break;
      case "Q":
        this.ctm = this.ctmStack.pop() ?? this.ctm;
        break;
      case "cm":
        if (operands.length >= 6) this.ctm = matrixOf(operands).then(this.ctm);
        break;
      case "BT":
        state.reset();
        break;
      case "Tf":
        if (operands.length >= 2) {
          state.fontSize = numberOf(operands[1]);
          state.fontName = operands[0] instanceof CosName ? operands[0].name : undefined;
        }
        break;
      case "Tc":
        if (operands.length >= 1) state.charSpacing = numberOf(operands[0]);
        break;
      case "Tw":
        if (operands.length >= 1) state.wordSpacing = numberOf(operands[0]);
        break;
      case "Tz":
        if (operands.length >= 1) {
          const scale = numberOf(operands[0]);
          state.horizontalScale = scale === 0 ? 1 : scale / 100;
        }
        break;
      case "TL":
        if (operands.length >= 1) state.leading = numberOf(operands[0]);
        break;
      case "Td":
        if (operands.length >= 2) state.newline(numberOf(operands[0]), numberOf(operands[1]));
        break;
      case "TD":
        if (operands.length >= 2) {
          state.leading = -numberOf(operands[1]);
          state.newline(numberOf(operands[0]), numberOf(operands[1]));
        }
        break;
      case "Tm":
        if (operands.length >= 6) {
          state.textMatrix = matrixOf(operands);
          state.lineMatrix = state.textMatrix;
        }
        break;
      case "T*":
        state.newline(0, -state.leading);
        break;
      case "Tj":
      case "'":
      case '"':
      case "TJ":
        this.emitShow(op);
        break;
      case "BMC":
      case "BDC":
        this.pushMarkedContent(operands);
        break;
      case "EMC":
        this.groupStack.pop();
        this.closeSpan(this.spanStack.pop());
        break;
      case "Do":
        if (operands[0] instanceof CosName) this.paintFormXObject(operands[0].name);
        break;
    }
  }

  private emitShow(op: ContentOperation): void {
    const operands = op.operands;
    const state = this.state;
    if (op.operator === "'") {
      state.newline(0, -state.leading);
    } else if (op.operator === '"') {
      if (operands.length >= 2) {
        state.wordSpacing = numberOf(operands[0]);
        state.charSpacing = numberOf(operands[1]);
      }
      state.newline(0, -state.leading);
    }
    this.decoder = this.fontDecoderFor(state.fontName);
    this.pendingTexts.length = 0;
    this.pendingWidths.length = 0;
    this.pendingAdvances.length = 0;
    if (op.operator === "TJ" && operands.length >= 1) {
      const array = operands[0];
      if (array instanceof CosArray) {
        for (const element of array.items) {
          if (element instanceof CosString) this.showString(element);
          else this.applyKern(element);
        }
      }
    } else if (op.operator === '"') {
      if (operands.length >= 3) this.showString(operands[2]);
    } else if (operands.length >= 1) {
      this.showString(operands[0]);
    }
    if (this.pendingTexts.length > 0) this.placeRun();
  }

  private showString(object: CosObject | undefined): void {
    if (!(object instanceof CosString)) return;
    const bytes = object.bytes;
    const decoder = this.decoder;
    const fontSize = this.state.fontSize;
    if (decoder.codeBytes === 2) {
      for (let i = 0; i + 1 < bytes.length; i += 2) {
        const code = bytes[i]! * 256 + bytes[i + 1]!;
        const width = ((decoder.widths.get(code) ?? decoder.defaultWidth) / 1000) * fontSize;
        const text = decoder.charFor(code);
        if (!this.scope.budget.spendGlyphs(text.length)) return;
        this.appendGlyph(text, width);
      }
      return;
    }
    for (let i = 0; i < bytes.length; i++) {
      const code = bytes[i]!;
      const text = decoder.charFor(code);
      if (!this.scope.budget.spendGlyphs(text.length)) return;
      const known = decoder.widths.get(code);
      let width: number;
      if (!decoder.latin1Fallback || known !== undefined) {
        width = ((known ?? decoder.defaultWidth) / 1000) * fontSize;
      } else {
        width = measureHelvetica(text.length === 0 ? " " : text, fontSize);
      }
      this.appendGlyph(text, width);
    }
  }

  private appendGlyph(text: string, width: number): void {
    const state = this.state;
    const scale = state.horizontalScale;
    const drawn = width * scale;
    if (text.length === 0) {
      this.addAdvance(drawn + state.charSpacing * scale);
      return;
    }
    if (text.length === 1) {
      const spacing = state.charSpacing + (text === " " ? state.wordSpacing : 0);
      this.pushGlyph(text, drawn, drawn + spacing * scale);
      return;
    }
    // A ligature or surrogate pair: each code unit gets its share of the glyph.
    const share = (width / text.length) * scale;
    for (let i = 0; i < text.length; i++) {
      const unit = text[i]!;
      let advance = share;
      if (i === text.length - 1) {
        advance += (state.charSpacing + (unit === " " ? state.wordSpacing : 0)) * scale;
      }
      this.pushGlyph(unit, share, advance);
    }
  }

  private pushGlyph(text: string, drawn: number, advance: number): void {
    this.pendingTexts.push(text);
    this.pendingWidths.push(drawn);
    this.pendingAdvances.push(advance);
  }

  private applyKern(element: CosObject): void {
    const state = this.state;
    const n = numberOf(element);
    const x = (n / -1000) * state.fontSize * state.horizontalScale;
    if (x === 0) return;
    if (this.isWordGap(x)) {
      // Producers such as pdfTeX write no space glyphs: a gap this wide between two glyphs is a
      // word space, and without one the words of a line would run together ("isthere"), so
      // phrases could not be found and words would be found across word ends.
      this.pushGlyph(" ", x, x);
      return;
    }
    this.addAdvance(x);
  }

  private isWordGap(x: number): boolean {
    // Flattened text is matched against its ActualText, which holds its real spaces.
    if (this.currentGroupId() > 0) return false;
    const last = this.pendingTexts.length - 1;
    if (last < 0 || this.pendingTexts[last] === " ") return false;
    return x > WORD_GAP_EM * Math.abs(this.state.fontSize * this.state.horizontalScale);
  }

  /** Moves the last pending glyph's advance, or the text matrix when the show has none yet. */
  private addAdvance(x: number): void {
    const last = this.pendingAdvances.length - 1;
    if (last >= 0) this.pendingAdvances[last]! += x;
    else this.state.advance(x);
  }

  /** Glyph boxes reach 0.2 × size below the baseline and 1 × size above, whatever the font. */
  private placeRun(): void {
    const state = this.state;
    const ctm = this.ctm;
    const fontSize = state.fontSize;
    const low = -0.2 * fontSize;
    const rects: SearchRect[] = [];
    let tm = state.textMatrix;
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (let i = 0; i < this.pendingTexts.length; i++) {
      const w = Math.max(0, this.pendingWidths[i]!);
      // M = tm then ctm, written out so no matrix is allocated per glyph.
      const a = tm.a * ctm.a + tm.b * ctm.c;
      const b = tm.a * ctm.b + tm.b * ctm.d;
      const c = tm.c * ctm.a + tm.d * ctm.c;
      const d = tm.c * ctm.b + tm.d * ctm.d;
      const e = tm.e * ctm.a + tm.f * ctm.c + ctm.e;
      const f = tm.e * ctm.b + tm.f * ctm.d + ctm.f;
      const x0 = c * low + e;
      const y0 = d * low + f;
      const x1 = a * w + c * low + e;
      const y1 = b * w + d * low + f;
      const x2 = c * fontSize + e;
      const y2 = d * fontSize + f;
      const x3 = a * w + c * fontSize + e;
      const y3 = b * w + d * fontSize + f;
      const rect = new SearchRect(
        Math.min(x0, x1, x2, x3),
        Math.min(y0, y1, y2, y3),
        Math.max(x0, x1, x2, x3),
        Math.max(y0, y1, y2, y3),
      );
      rects.push(rect);
      if (rect.left < left) left = rect.left;
      if (rect.top < top) top = rect.top;
      if (rect.right > right) right = rect.right;
      if (rect.bottom > bottom) bottom = rect.bottom;
      tm = tm.advancedBy(this.pendingAdvances[i]!);
    }
    const direction = directionOf(state.textMatrix.then(ctm));
    state.textMatrix = tm;
    const groupId = this.currentGroupId();
    this.scope.out.push(
      new PdfPageTextRun(
        this.pendingTexts.join(""),
        new SearchRect(left, top, right, bottom),
        rects,
        groupId,
        this.actualTexts.get(groupId),
        direction,
      ),
    );
  }

  private currentGroupId(): number {
    return this.groupStack.length === 0 ? 0 : this.groupStack[this.groupStack.length - 1]!;
  }

  private pushMarkedContent(operands: CosObject[]): void {
    const tag = operands[0];
    const top =
      tag instanceof CosName && tag.name === "TavrinText"
        ? this.nextGroupId++
        : this.currentGroupId();
    this.groupStack.push(top);
    this.spanStack.push(top === 0 ? this.openSpan(operands) : undefined);
    if (top <= 0 || operands.length < 2) return;
    // Only a property list written inline counts: a named one is not looked up, a reference
    // not followed.
    const properties = operands[1];
    if (!(properties instanceof CosDictionary)) return;
    const actualText = properties.get("ActualText");
    if (!(actualText instanceof CosString)) return;
    const text = actualText.text;
    if (text.length > 0 && !this.actualTexts.has(top)) this.actualTexts.set(top, text);
  }

  /**
   * A section of page text with an ActualText (Chromium writes one around each glyph whose
   * ToUnicode gives a look-alike): its glyphs are read as that text. Only the outermost such
   * section counts, and only a property list written inline, as for flattened text.
   */
  private openSpan(operands: CosObject[]): ActualTextSpan | undefined {
    if (this.spanStack.some((span) => span !== undefined)) return undefined;
    const properties = operands[1];
    if (!(properties instanceof CosDictionary)) return undefined;
    const actualText = properties.get("ActualText");
    if (!(actualText instanceof CosString)) return undefined;
    return { text: actualText.text, firstRun: this.scope.out.length };
  }

  /**
   * Replaces the runs the span drew by one run of its text over the same glyphs: one box per
   * unit when the counts agree, else every unit covers all of them. An empty ActualText (a
   * hyphen that only breaks a line) leaves no text.
   */
  private closeSpan(span: ActualTextSpan | undefined): void {
    if (span === undefined) return;
    const out = this.scope.out;
    if (out.length <= span.firstRun) return;
    const drawn = out.splice(span.firstRun);
    if (span.text.length === 0) return;
    const glyphs = drawn.flatMap((run) => run.glyphRects);
    let bounds = drawn[0]!.bounds;
    for (const run of drawn) bounds = bounds.union(run.bounds);
    const rects =
      glyphs.length === span.text.length
        ? glyphs
        : Array.from({ length: span.text.length }, () => bounds);
    out.push(new PdfPageTextRun(span.text, bounds, rects, 0, undefined, drawn[0]!.quarterTurn));
  }

  private paintFormXObject(name: string): void {
    if (this.depth >= MAX_FORM_DEPTH) return;
    const { document, painting, budget } = this.scope;
    const xobjects = document.resolve(this.resources.get("XObject"));
    if (!(xobjects instanceof CosDictionary)) return;
    const form = document.resolve(xobjects.get(name));
    if (!(form instanceof CosStream)) return;
    const subtype = document.resolve(form.dictionary.get("Subtype"));
    if (!(subtype instanceof CosName) || subtype.name !== "Form") return;
    if (painting.has(form)) return;
    if (!budget.spendFormPaint()) return;
    painting.add(form);
    try {
      const matrix = formMatrix(document, form);
      const ownResources = document.resolve(form.dictionary.get("Resources"));
      const resources = ownResources instanceof CosDictionary ? ownResources : this.resources;
      let data: Uint8Array;
      try {
        data = document.decodeStreamData(form);
      } catch (error) {
        if (error instanceof CosException) return;
        throw error;
      }
      if (data.length === 0) return;
      new StreamTextExtraction(this.scope, matrix.then(this.ctm), this.depth + 1, resources).run(
        data,
      );
    } finally {
      painting.delete(form);
    }
  }

  private fontDecoderFor(name: string | undefined): FontDecode {
    const key = name ?? "";
    let decoder = this.fontDecoders.get(key);
    if (decoder === undefined) {
      decoder = this.scope.fonts.decoderFor(this.scope.document, this.resources, name);
      this.fontDecoders.set(key, decoder);
    }
    return decoder;
  }
}

/** The quarter turn nearest to the direction of the matrix's x axis. */
function directionOf(m: Matrix): 0 | 90 | 180 | 270 {
  if (Math.abs(m.a) >= Math.abs(m.b)) return m.a >= 0 ? 0 : 180;
  return m.b > 0 ? 90 : 270;
}

function matrixOf(operands: CosObject[]): Matrix {
  return new Matrix(
    numberOf(operands[0]),
    numberOf(operands[1]),
    numberOf(operands[2]),
    numberOf(operands[3]),
    numberOf(operands[4]),
    numberOf(operands[5]),
  );
}
