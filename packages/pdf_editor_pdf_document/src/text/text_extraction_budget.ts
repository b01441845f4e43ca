/**
 * What the extraction of one page may spend. Forms that paint each other many times per level
 * multiply: ten paints per level over sixteen levels would be 10^16 form runs. Past the budget the
 * page keeps the runs found so far and the rest of its content is passed over.
 */
export class TextExtractionBudget {
  static readonly defaultMaxOperations = 2_000_000;
  static readonly defaultMaxFormPaints = 10_000;
  /** One code may decode to many units (a ligature, or a hostile CMap's long text). */
  static readonly defaultMaxGlyphs = 2_000_000;

  private operations = 0;
  private formPaints = 0;
  private glyphs = 0;

  constructor(
    readonly maxOperations: number = TextExtractionBudget.defaultMaxOperations,
    readonly maxFormPaints: number = TextExtractionBudget.defaultMaxFormPaints,
    readonly maxGlyphs: number = TextExtractionBudget.defaultMaxGlyphs,
  ) {}

  /** A fresh budget for one page or one appearance stream. */
  static perPage(): TextExtractionBudget {
    return new TextExtractionBudget();
  }

  get exhausted(): boolean {
    return (
      this.operations > this.maxOperations ||
      this.formPaints > this.maxFormPaints ||
      this.glyphs > this.maxGlyphs
    );
  }

  /** Counts one content operator; false once the budget is spent. */
  spendOperation(): boolean {
    this.operations++;
    return !this.exhausted;
  }

  /** Counts the code units one character code decoded to; false once the budget is spent. */
  spendGlyphs(count: number): boolean {
    this.glyphs += count;
    return !this.exhausted;
  }

  /** Counts one form paint; false once the budget is spent. */
  spendFormPaint(): boolean {
    this.formPaints++;
    return !this.exhausted;
  }
}
