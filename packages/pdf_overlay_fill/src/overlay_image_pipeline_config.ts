import { roundHalfAwayFromZero } from "@tavrin/raster";

export const DEFAULT_DATE_STRIP_HEIGHT_PT = 20.0;
const MAX_PIXEL_LENGTH = 4096;

/** The settings as plain data, the form in which they travel to a worker. */
export interface OverlayImagePipelineConfigData {
  readonly previewBoxPt: number;
  readonly dpi: number;
  readonly maxUpscale: number;
  readonly trimToInk: boolean;
  readonly maxInputSidePx: number;
  readonly softenEdges: boolean;
  readonly inkPaddingPx: number;
  readonly marginRatio: number;
  readonly dateStripHeightPt: number;
  readonly dateFontSizePt: number;
  readonly inkAlphaThreshold: number;
  readonly previewDpi: number;
}

const DEFAULTS: OverlayImagePipelineConfigData = {
  // Kept for stored callers that set them; no operation of the pipeline reads them.
  previewBoxPt: 220.0,
  dpi: 300.0,
  maxUpscale: 5.0,
  trimToInk: true,
  maxInputSidePx: 1280,
  softenEdges: true,
  inkPaddingPx: 4,
  marginRatio: 0.06,
  dateStripHeightPt: DEFAULT_DATE_STRIP_HEIGHT_PT,
  dateFontSizePt: 12.0,
  inkAlphaThreshold: 16,
  previewDpi: 150,
};

export class OverlayImagePipelineConfig implements OverlayImagePipelineConfigData {
  static readonly defaults = new OverlayImagePipelineConfig(DEFAULTS);

  readonly previewBoxPt: number;
  readonly dpi: number;
  readonly maxUpscale: number;
  readonly trimToInk: boolean;
  readonly maxInputSidePx: number;
  readonly softenEdges: boolean;
  readonly inkPaddingPx: number;
  readonly marginRatio: number;
  readonly dateStripHeightPt: number;
  readonly dateFontSizePt: number;
  readonly inkAlphaThreshold: number;
  readonly previewDpi: number;

  constructor(data: Partial<OverlayImagePipelineConfigData> = {}) {
    const d = { ...DEFAULTS, ...data };
    this.previewBoxPt = d.previewBoxPt;
    this.dpi = d.dpi;
    this.maxUpscale = d.maxUpscale;
    this.trimToInk = d.trimToInk;
    this.maxInputSidePx = d.maxInputSidePx;
    this.softenEdges = d.softenEdges;
    this.inkPaddingPx = d.inkPaddingPx;
    this.marginRatio = d.marginRatio;
    this.dateStripHeightPt = d.dateStripHeightPt;
    this.dateFontSizePt = d.dateFontSizePt;
    this.inkAlphaThreshold = d.inkAlphaThreshold;
    this.previewDpi = d.previewDpi;
  }

  /** Rebuilds a configuration that crossed a worker boundary as a plain record. */
  static from(data: OverlayImagePipelineConfigData): OverlayImagePipelineConfig {
    return data instanceof OverlayImagePipelineConfig ? data : new OverlayImagePipelineConfig(data);
  }

  copyWith(changes: { inkPaddingPx?: number }): OverlayImagePipelineConfig {
    return new OverlayImagePipelineConfig({ ...this.toData(), ...changes });
  }

  toData(): OverlayImagePipelineConfigData {
    return { ...this };
  }

  /** Points to whole pixels at `dpi`, halves away from zero, kept within 1..4096. */
  pixelLength(points: number): number {
    const pixels = roundHalfAwayFromZero((points / 72) * this.dpi);
    if (Number.isNaN(pixels)) return 1;
    return Math.min(Math.max(pixels, 1), MAX_PIXEL_LENGTH);
  }
}
