import type { PixelRect } from "./signing_field_date_layout";

/** A decoded image that a surface can draw; released when the picture is done. */
export interface DateFieldImage {
  readonly width: number;
  readonly height: number;
  release(): void;
}

export type DateFieldDrawCommand<TImage extends DateFieldImage = DateFieldImage> =
  | { readonly kind: "image"; readonly image: TImage; readonly rect: PixelRect }
  | { readonly kind: "rect"; readonly rect: PixelRect; readonly color: number }
  | {
      readonly kind: "text";
      readonly text: string;
      readonly left: number;
      readonly top: number;
      readonly fontSizePx: number;
      readonly lineHeight: number;
      readonly maxWidth: number | null;
      readonly color: number;
    };

/** A recorded picture of a transparent width × height canvas. */
export interface DateFieldPicture<TImage extends DateFieldImage = DateFieldImage> {
  readonly width: number;
  readonly height: number;
  readonly commands: readonly DateFieldDrawCommand<TImage>[];
}

/** The drawing facilities the date renderer needs: a canvas in the app, a recording double in tests. */
export interface DateFieldSurface<TImage extends DateFieldImage = DateFieldImage> {
  /** Decodes the first frame; fails for bytes it cannot decode. */
  decodeImage(bytes: Uint8Array): Promise<TImage>;
  /** Width of the text on one line at the size, with the surface's font. */
  measureTextWidth(text: string, fontSizePx: number): number;
  /** Paints the picture and encodes it as PNG, or gives null when no PNG could be made. */
  renderPng(picture: DateFieldPicture<TImage>): Promise<Uint8Array | null>;
}

/** 0xAARRGGBB to a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 255) / 255;
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${a})`;
}
