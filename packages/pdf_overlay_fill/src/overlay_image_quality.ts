export const OverlayImageQuality = {
  preview: "preview",
  embed: "embed",
} as const;

export type OverlayImageQuality = (typeof OverlayImageQuality)[keyof typeof OverlayImageQuality];

export function overlayImageQualityText(quality: OverlayImageQuality): string {
  return `OverlayImageQuality.${quality}`;
}
