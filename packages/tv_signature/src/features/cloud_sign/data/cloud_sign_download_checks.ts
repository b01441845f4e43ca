import { HttpResponseTooLargeError } from "../../../core/network/index";
import { CloudSignFormatError } from "../domain/cloud_sign_format_error";

// What a download from the signing service must look like before anything reads it.

/** Producers put a few bytes of junk before the header now and then; readers look this far. */
const pdfHeaderWindow = 1024;

export async function limited(
  download: () => Promise<Uint8Array>,
  tooLarge: string,
): Promise<Uint8Array> {
  try {
    return await download();
  } catch (error) {
    if (error instanceof HttpResponseTooLargeError) throw new CloudSignFormatError(tooLarge);
    throw error;
  }
}

export function hasPdfHeader(bytes: Uint8Array): boolean {
  const window = bytes.subarray(0, pdfHeaderWindow);
  for (let i = 0; i + 5 <= window.length; i++) {
    if (
      window[i] === 0x25 &&
      window[i + 1] === 0x50 &&
      window[i + 2] === 0x44 &&
      window[i + 3] === 0x46 &&
      window[i + 4] === 0x2d
    ) {
      return true;
    }
  }
  return false;
}

export function isPngOrJpeg(bytes: Uint8Array): boolean {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return true;
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}
