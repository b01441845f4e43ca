import { PdfArgumentException } from "../argument_exception";

/** The frame size and colour component count of a JPEG, read from its start-of-frame segment. */
export class JpegInfo {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly components: number,
  ) {}
}

/**
 * Walks the marker segments up to the first start-of-frame of any kind (baseline, progressive,
 * lossless, arithmetic). The image is kept as DCT data, so this is all that is read of it.
 */
export function readJpegInfo(bytes: Uint8Array): JpegInfo {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) {
    throw new PdfArgumentException("not a JPEG (missing SOI marker)");
  }
  let position = 2;
  while (position + 9 < bytes.length) {
    if (bytes[position] !== 0xff) {
      position++;
      continue;
    }
    const marker = bytes[position + 1]!;
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      position += 2;
    } else if (isStartOfFrame(marker)) {
      const components = bytes[position + 9]!;
      // A CMYK JPEG's colours depend on an Adobe marker and a /Decode that readers disagree on.
      if (components === 4)
        throw new PdfArgumentException("CMYK JPEGs are not supported for embedding");
      const height = (bytes[position + 5]! << 8) | bytes[position + 6]!;
      const width = (bytes[position + 7]! << 8) | bytes[position + 8]!;
      return new JpegInfo(width, height, components);
    } else {
      position += ((bytes[position + 2]! << 8) | bytes[position + 3]!) + 2;
    }
  }
  throw new PdfArgumentException("no JPEG start-of-frame marker found");
}

/** C0..CF except DHT (C4), JPG (C8) and DAC (CC). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}
