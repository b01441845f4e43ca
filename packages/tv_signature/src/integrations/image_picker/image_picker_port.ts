/** Where a picture comes from: a photo taken now with the rear camera, or one from the gallery. */
export type ImagePickerSource = "camera" | "gallery";

export interface ImagePickRequest {
  readonly source: ImagePickerSource;
  /** The picker is asked for a picture of at most this many pixels (a gallery file may exceed it). */
  readonly maxPixels: number;
}

/** The platform's image picker. */
export interface ImagePickerPort {
  /** The encoded bytes of the picked picture, or undefined when the user cancelled. */
  pick(request: ImagePickRequest): Promise<Uint8Array | undefined>;
}
