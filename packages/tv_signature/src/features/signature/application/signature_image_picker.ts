import { MAX_DECODE_PIXELS } from "@tavrin/stamp_image_pipeline";
import type { ImagePickerPort } from "../../../integrations/image_picker/image_picker_port";
import { SignatureSource } from "../domain/signature_source";
import type { SignatureImageSource } from "./signature_controller";

/** The crop step: the cropped bytes, or undefined when the user left the crop page. */
export type SignatureCropStep = (bytes: Uint8Array) => Promise<Uint8Array | undefined>;

/** Turns picked bytes into a picture of at most `maxPixels`, upright; throws when it cannot. */
export type PickedImagePreparation = (bytes: Uint8Array, maxPixels: number) => Promise<Uint8Array>;

export type SignatureCutoutRun = (bytes: Uint8Array, stampMode: boolean) => Promise<Uint8Array>;

export interface SignatureImagePickerInit {
  readonly stampMode: boolean;
  readonly cropStep: SignatureCropStep;
  readonly port: ImagePickerPort;
  readonly prepare: PickedImagePreparation;
  readonly cutout: SignatureCutoutRun;
  /** Largest picture handed to the crop page and the cut-out. */
  readonly maxPixels?: number;
}

/**
 * The import of a photographed signature or seal: pick, bring the picture under the cut-out's
 * decode limit and upright, crop, cut out. Undefined when the user cancels the picker or the crop.
 */
export class SignatureImagePicker implements SignatureImageSource {
  readonly stampMode: boolean;
  readonly #init: SignatureImagePickerInit;

  constructor(init: SignatureImagePickerInit) {
    this.stampMode = init.stampMode;
    this.#init = init;
  }

  get maxPixels(): number {
    return this.#init.maxPixels ?? MAX_DECODE_PIXELS;
  }

  async pick(source: SignatureSource): Promise<Uint8Array | undefined> {
    const picked = await this.#init.port.pick({
      source: source === SignatureSource.camera ? "camera" : "gallery",
      maxPixels: this.maxPixels,
    });
    if (picked === undefined) return undefined;
    // A gallery picture may be far larger than asked for; the crop page and the worker get a
    // picture the cut-out can decode, never the 100-megapixel original.
    const prepared = await this.#init.prepare(picked, this.maxPixels);
    const cropped = await this.#init.cropStep(prepared);
    if (cropped === undefined) return undefined;
    return this.#init.cutout(cropped, this.stampMode);
  }
}
