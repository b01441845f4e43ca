// Settings of one cut-out run. Only the padding and the three edge-refinement switches are read;
// the other fields are kept so that stored presets and callers keep their shape.

export class StampImagePipelineConfig {
  constructor(
    readonly enabled: boolean,
    /** Pixels added on every side of the trim box. */
    readonly paddingPx: number,
    readonly marginRatio: number,
    readonly foregroundAlphaThreshold: number,
    /** Run the paper-fringe clean-up strictly and then leniently. */
    readonly twoPassFringe: boolean,
    /** Apply the alpha thresholds also when the decision was soft. */
    readonly hardThresholds: boolean,
    /** Run the strict paper-fringe clean-up. */
    readonly strictFringe: boolean,
    readonly preserveColour: boolean,
    readonly trimToInk: boolean,
  ) {
    Object.freeze(this);
  }

  /** The preset for a photographed signature. */
  static get handwriting(): StampImagePipelineConfig {
    return HANDWRITING;
  }

  /** The preset for a photographed seal. */
  static get stamp(): StampImagePipelineConfig {
    return STAMP;
  }
}

const HANDWRITING = new StampImagePipelineConfig(true, 10, 0.06, 16, true, true, true, true, true);
const STAMP = new StampImagePipelineConfig(true, 4, 0.06, 16, false, false, false, true, true);
