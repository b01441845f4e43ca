import {
  CosArray,
  CosBoolean,
  CosDictionary,
  CosInteger,
  CosName,
  CosReal,
  type CosObject,
  type CosReference,
  CosStream,
} from "@tavrin/pdf_cos";
import { zlibSync } from "fflate";
import { PdfArgumentException } from "../argument_exception";
import { readJpegInfo } from "./jpeg_info";
import { PngImage } from "./png_decoder";

/** Stores a value as a new object of the update and gives its reference. */
export type AddObject = (object: CosObject) => CosReference;

/**
 * An image ready to be written as an image XObject: its size, its image-specific dictionary
 * entries, its sample data in final (filtered) form and an optional soft or hard mask stream.
 */
export class PdfEmbeddableImage {
  private constructor(
    readonly width: number,
    readonly height: number,
    /** A 1-bit image mask painted in a fill colour; drawn only by the stamp's `stencilImage`. */
    readonly isStencil: boolean,
    /** Entries after /Type, /Subtype, /Width and /Height, in order; /Length is added on writing. */
    readonly dictionary: CosDictionary,
    readonly data: Uint8Array,
    readonly smask: CosStream | undefined,
    readonly mask: CosStream | undefined,
  ) {}

  /** PNG or JPEG by signature. */
  static decode(bytes: Uint8Array): PdfEmbeddableImage {
    if (PngImage.isPng(bytes)) return PdfEmbeddableImage.png(bytes);
    if (bytes.length > 2 && bytes[0] === 0xff && bytes[1] === 0xd8)
      return PdfEmbeddableImage.jpeg(bytes);
    throw new PdfArgumentException("unrecognized image format (expected JPEG or PNG)");
  }

  /** Decoded samples stored with Flate; an alpha plane, even an opaque one, becomes the /SMask. */
  static png(bytes: Uint8Array): PdfEmbeddableImage {
    return PdfEmbeddableImage.fromPngImage(PngImage.decode(bytes));
  }

  /** An already decoded PNG, for callers that inspected its pixels first. */
  static fromPngImage(image: PngImage): PdfEmbeddableImage {
    const dictionary = CosDictionary.of({
      ColorSpace: CosName.of(image.channels === 1 ? "DeviceGray" : "DeviceRGB"),
      BitsPerComponent: CosInteger.of(8),
      Filter: CosName.of("FlateDecode"),
    });
    const smask =
      image.alpha === undefined ? undefined : softMask(image.width, image.height, image.alpha);
    return new PdfEmbeddableImage(
      image.width,
      image.height,
      false,
      dictionary,
      deflate(image.samples),
      smask,
      undefined,
    );
  }

  /** The JPEG file itself as DCT data, neither copied nor re-encoded. */
  static jpeg(bytes: Uint8Array): PdfEmbeddableImage {
    const info = readJpegInfo(bytes);
    const dictionary = CosDictionary.of({
      ColorSpace: CosName.of(info.components === 1 ? "DeviceGray" : "DeviceRGB"),
      BitsPerComponent: CosInteger.of(8),
      Filter: CosName.of("DCTDecode"),
    });
    return new PdfEmbeddableImage(
      info.width,
      info.height,
      false,
      dictionary,
      bytes,
      undefined,
      undefined,
    );
  }

  /** A one-colour image: set bits of the packed mask are painted in the stamp's fill colour. */
  static stencilMask(options: {
    readonly width: number;
    readonly height: number;
    readonly packedBits: Uint8Array;
  }): PdfEmbeddableImage {
    const { width, height, packedBits } = options;
    validateMaskGeometry(width, height, packedBits);
    const dictionary = CosDictionary.of({
      ImageMask: CosBoolean.TRUE,
      BitsPerComponent: CosInteger.of(1),
      Decode: invertedDecode(),
      Filter: CosName.of("FlateDecode"),
    });
    return new PdfEmbeddableImage(
      width,
      height,
      true,
      dictionary,
      deflate(packedBits),
      undefined,
      undefined,
    );
  }

  /** RGB samples shown only where the packed mask bits are set; elsewhere the page stays. */
  static rgbWithHardMask(options: {
    readonly width: number;
    readonly height: number;
    readonly maskBits: Uint8Array;
    readonly rgbSamples: Uint8Array;
  }): PdfEmbeddableImage {
    const { width, height, maskBits, rgbSamples } = options;
    const needed = width * height * 3;
    if (rgbSamples.length < needed) {
      throw new PdfArgumentException(`rgbSamples too short: ${rgbSamples.length} < ${needed}`);
    }
    validateMaskGeometry(width, height, maskBits);
    const dictionary = CosDictionary.of({
      ColorSpace: CosName.of("DeviceRGB"),
      BitsPerComponent: CosInteger.of(8),
      Filter: CosName.of("FlateDecode"),
    });
    const mask = hardMask(width, height, maskBits);
    return new PdfEmbeddableImage(
      width,
      height,
      false,
      dictionary,
      deflate(rgbSamples.subarray(0, needed)),
      undefined,
      mask,
    );
  }

  /**
   * The image XObject. The mask streams are added through `addObject` here, so they take their
   * object numbers before the image, which the caller adds.
   */
  toXObject(addObject: AddObject): CosStream {
    const dictionary = CosDictionary.of({
      Type: CosName.of("XObject"),
      Subtype: CosName.of("Image"),
      Width: CosInteger.of(this.width),
      Height: CosInteger.of(this.height),
    });
    for (const [key, value] of this.dictionary.entries) dictionary.set(key, value);
    dictionary.set("Length", CosInteger.of(this.data.length));
    if (this.mask !== undefined) dictionary.set("Mask", addObject(this.mask));
    if (this.smask !== undefined) dictionary.set("SMask", addObject(this.smask));
    return new CosStream(dictionary, this.data);
  }
}

function validateMaskGeometry(width: number, height: number, bits: Uint8Array): void {
  if (!(width >= 1 && height >= 1)) throw new PdfArgumentException("invalid mask dimensions");
  const needed = height * Math.ceil(width / 8);
  if (bits.length < needed)
    throw new PdfArgumentException(`packedBits too short: ${bits.length} < ${needed}`);
}

function softMask(width: number, height: number, alpha: Uint8Array): CosStream {
  return maskStream(
    width,
    height,
    { ColorSpace: CosName.of("DeviceGray"), BitsPerComponent: CosInteger.of(8) },
    alpha,
  );
}

function hardMask(width: number, height: number, bits: Uint8Array): CosStream {
  return maskStream(
    width,
    height,
    { ImageMask: CosBoolean.TRUE, BitsPerComponent: CosInteger.of(1), Decode: invertedDecode() },
    bits,
  );
}

/** A complete mask image stream: its own dictionary up to /Length and the compressed samples. */
function maskStream(
  width: number,
  height: number,
  entries: Record<string, CosObject>,
  samples: Uint8Array,
): CosStream {
  const data = deflate(samples);
  const dictionary = CosDictionary.of({
    Type: CosName.of("XObject"),
    Subtype: CosName.of("Image"),
    Width: CosInteger.of(width),
    Height: CosInteger.of(height),
    ...entries,
    Filter: CosName.of("FlateDecode"),
    Length: CosInteger.of(data.length),
  });
  return new CosStream(dictionary, data);
}

/** [1.0 0.0]: a set bit paints, the reverse of the standard image-mask sense. */
function invertedDecode(): CosArray {
  return CosArray.of(CosReal.of(1), CosReal.of(0));
}

/** zlib (header and Adler-32) at the codec's default level. */
function deflate(bytes: Uint8Array): Uint8Array {
  return zlibSync(bytes);
}
