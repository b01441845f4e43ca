// Encoded forms of the synthetic photos, as a camera or a gallery would hand them over.

import { encode as encodePng } from "fast-png";
import jpeg from "jpeg-js";
import type { SyntheticPhoto } from "./scene.js";

function rgba(photo: SyntheticPhoto): Uint8Array {
  const n = photo.width * photo.height;
  const out = new Uint8Array(n * 4);
  for (let i = 0; i < n; i++) {
    out[i * 4] = photo.data[i * 3]!;
    out[i * 4 + 1] = photo.data[i * 3 + 1]!;
    out[i * 4 + 2] = photo.data[i * 3 + 2]!;
    out[i * 4 + 3] = 255;
  }
  return out;
}

/** An RGB PNG of the photo. */
export function syntheticPng(photo: SyntheticPhoto): Uint8Array {
  return encodePng({
    width: photo.width,
    height: photo.height,
    data: photo.data,
    channels: 3,
    depth: 8,
  });
}

/**
 * An RGBA PNG in which only the ink is opaque and everything else fully transparent (its colour
 * bytes black), as a cut-out saved by another app looks.
 */
export function syntheticTransparentPng(photo: SyntheticPhoto): Uint8Array {
  const n = photo.width * photo.height;
  const data = rgba(photo);
  for (let i = 0; i < n; i++) {
    if (photo.inkMask[i] === 0) data.fill(0, i * 4, i * 4 + 4);
  }
  return encodePng({ width: photo.width, height: photo.height, data, channels: 4, depth: 8 });
}

/** A baseline JPEG of the photo at the given quality (1..100). */
export function syntheticJpeg(photo: SyntheticPhoto, quality = 85): Uint8Array {
  const encoded = jpeg.encode(
    { data: rgba(photo), width: photo.width, height: photo.height },
    quality,
  );
  return new Uint8Array(encoded.data);
}

/**
 * A JPEG that stores the photo turned a quarter to the left with EXIF orientation 6, the way a
 * phone held upright writes it: decoding with the orientation applied gives the photo upright.
 */
export function syntheticJpegOrientation6(photo: SyntheticPhoto, quality = 90): Uint8Array {
  const w = photo.width;
  const h = photo.height;
  // Stored width is the upright height; stored (sx, sy) shows upright (w − 1 − sy, sx).
  const stored = new Uint8Array(w * h * 4);
  for (let sy = 0; sy < w; sy++) {
    for (let sx = 0; sx < h; sx++) {
      const src = (sx * w + (w - 1 - sy)) * 3;
      const dst = (sy * h + sx) * 4;
      stored[dst] = photo.data[src]!;
      stored[dst + 1] = photo.data[src + 1]!;
      stored[dst + 2] = photo.data[src + 2]!;
      stored[dst + 3] = 255;
    }
  }
  const encoded = new Uint8Array(jpeg.encode({ data: stored, width: h, height: w }, quality).data);
  return insertExifOrientation(encoded, 6);
}

/** Inserts an APP1 Exif segment holding only IFD0 with the orientation tag (274) after SOI. */
export function insertExifOrientation(jpegBytes: Uint8Array, orientation: number): Uint8Array {
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, IFD0 at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01, // tag 274, SHORT, count 1
    (orientation >> 8) & 0xff,
    orientation & 0xff,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  const length = payload.length + 2;
  const segment = [0xff, 0xe1, (length >> 8) & 0xff, length & 0xff, ...payload];
  const out = new Uint8Array(jpegBytes.length + segment.length);
  out.set(jpegBytes.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpegBytes.subarray(2), 2 + segment.length);
  return out;
}
