export const signatureBrandRed = 0xffd22826;
export const signatureBlackInk = 0xff2a2a2a;
export const signatureRedInk = 0xffd22826;
export const signatureCanvasBackground = 0xfff4f4f4;

export function signaturePageBackground(dark: boolean): number {
  return dark ? 0xff1c1c1e : 0xfffafafa;
}

export function signatureTextColor(dark: boolean): number {
  return dark ? 0xfff7f8fa : 0xff101012;
}
