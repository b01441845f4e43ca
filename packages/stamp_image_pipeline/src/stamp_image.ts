/**
 * A decoded picture as the stages read it: `channels` bytes per pixel, interleaved, row-major,
 * red, green and blue first. Any further byte of a pixel is ignored by every stage.
 */
export interface StampImage {
  readonly width: number;
  readonly height: number;
  readonly channels: number;
  readonly data: Uint8Array;
}

/** Red, green and blue bytes of one colour. */
export type Rgb = readonly [number, number, number];
