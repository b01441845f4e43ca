/** Whether encoded bytes decode as an image: the check made before trusting a stored file. */
export interface ImageDecodePort {
  /** Resolves when the first frame decodes; rejects with the decoder's error otherwise. */
  decode(bytes: Uint8Array): Promise<void>;
}

/** The browser's decoder; the decoded frame is released at once. */
export class BrowserImageDecoder implements ImageDecodePort {
  async decode(bytes: Uint8Array): Promise<void> {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    bitmap.close();
  }
}
