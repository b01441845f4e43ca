/** Rows of red, green, blue bytes of the 64×64 field, top first. */
export function glassNoisePixels(): Buffer;
/** The pixels as an 8-bit RGB PNG. */
export function glassNoisePng(pixels?: Buffer): Buffer;
/** The text of src/generated/glass_noise.ts. */
export function glassNoiseSource(): string;
