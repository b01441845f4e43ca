export const PdfViewerFitPolicy = { documentMaxWidth: "documentMaxWidth", none: "none" } as const;
export type PdfViewerFitPolicy = (typeof PdfViewerFitPolicy)[keyof typeof PdfViewerFitPolicy];

export const PdfViewerPageAlign = { top: "top", center: "center", margin: "margin" } as const;
export type PdfViewerPageAlign = (typeof PdfViewerPageAlign)[keyof typeof PdfViewerPageAlign];

/** A page decoration: the fill behind each page's image. */
export interface PinchPageDecoration {
  readonly color: number;
}

/** Colours are 0xAARRGGBB. */
export interface PdfViewerLayoutConfigValues {
  readonly minScale: number;
  readonly maxScale: number;
  readonly pageGap: number;
  readonly backgroundColor: number;
  readonly pageColor: number;
  readonly showPageDividers: boolean;
  readonly dividerColor: number;
  /** Whether the column scrolls sideways as well; every configuration keeps it off. */
  readonly horizontalScroll: boolean;
  /** Whether the view animates between placeholders and pages; every configuration keeps it on. */
  readonly animatePlaceholders: boolean;
  readonly fitPolicy: PdfViewerFitPolicy;
  readonly pageAlign: PdfViewerPageAlign;
  readonly stickyEdgeThreshold: number;
}

const constructorDefaults: PdfViewerLayoutConfigValues = {
  minScale: 1.0,
  maxScale: 3.0,
  pageGap: 4.0,
  backgroundColor: 0xfffafafa,
  pageColor: 0xffffffff,
  showPageDividers: false,
  dividerColor: 0xffe0e0e0,
  horizontalScroll: false,
  animatePlaceholders: true,
  fitPolicy: PdfViewerFitPolicy.documentMaxWidth,
  pageAlign: PdfViewerPageAlign.top,
  stickyEdgeThreshold: 50.0,
};

/** The viewer's look and page placement. */
export class PdfViewerLayoutConfig implements PdfViewerLayoutConfigValues {
  readonly minScale: number;
  readonly maxScale: number;
  readonly pageGap: number;
  readonly backgroundColor: number;
  readonly pageColor: number;
  readonly showPageDividers: boolean;
  readonly dividerColor: number;
  readonly horizontalScroll: boolean;
  readonly animatePlaceholders: boolean;
  readonly fitPolicy: PdfViewerFitPolicy;
  readonly pageAlign: PdfViewerPageAlign;
  readonly stickyEdgeThreshold: number;

  constructor(values: Partial<PdfViewerLayoutConfigValues> = {}) {
    const v = { ...constructorDefaults, ...values };
    this.minScale = v.minScale;
    this.maxScale = v.maxScale;
    this.pageGap = v.pageGap;
    this.backgroundColor = v.backgroundColor;
    this.pageColor = v.pageColor;
    this.showPageDividers = v.showPageDividers;
    this.dividerColor = v.dividerColor;
    this.horizontalScroll = v.horizontalScroll;
    this.animatePlaceholders = v.animatePlaceholders;
    this.fitPolicy = v.fitPolicy;
    this.pageAlign = v.pageAlign;
    this.stickyEdgeThreshold = v.stickyEdgeThreshold;
    Object.freeze(this);
  }

  /** The starting point everywhere: no gap between pages, dividers drawn. */
  static readonly defaultConfig = new PdfViewerLayoutConfig({
    pageGap: 0.0,
    showPageDividers: true,
  });

  /**
   * Built from the constructor's defaults, not from the receiver: only the background and the page
   * alignment carry over, so a copy of the default has a 4-pixel gap and no dividers.
   */
  copyWith(options: {
    backgroundColor: number;
    pageAlign?: PdfViewerPageAlign;
  }): PdfViewerLayoutConfig {
    return new PdfViewerLayoutConfig({
      backgroundColor: options.backgroundColor,
      pageAlign: options.pageAlign ?? this.pageAlign,
    });
  }

  get pinchPageDecoration(): PinchPageDecoration {
    return whitePageDecoration;
  }
}

const whitePageDecoration: PinchPageDecoration = Object.freeze({ color: 0xffffffff });

/** #RRGGBB (or rgba() when translucent) of a 0xAARRGGBB colour, for CSS. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return "#" + [r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("");
  return `rgba(${r}, ${g}, ${b}, ${(a / 255).toFixed(3)})`;
}
