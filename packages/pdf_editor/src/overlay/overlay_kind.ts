/** What a placed field is; the manifest stores the member name. */
export enum OverlayKind {
  signature = "signature",
  stamp = "stamp",
  text = "text",
  textNote = "textNote",
  markCheck = "markCheck",
  markCross = "markCross",
  markDot = "markDot",
  markLine = "markLine",
  componentBox = "componentBox",
}

export const overlayKinds: readonly OverlayKind[] = Object.values(OverlayKind);

/** The kind as log lines show it, e.g. "OverlayKind.stamp". */
export function overlayKindLog(kind: OverlayKind): string {
  return `OverlayKind.${kind}`;
}

/** The member named exactly `name`, or undefined. */
export function overlayKindNamed(name: string): OverlayKind | undefined {
  return overlayKinds.find((kind) => kind === name);
}

/** The shape of a mark field. */
export enum MarkVariant {
  check = "check",
  cross = "cross",
  dot = "dot",
}

export const markVariants: readonly MarkVariant[] = Object.values(MarkVariant);

export function markVariantLog(variant: MarkVariant): string {
  return `MarkVariant.${variant}`;
}

export function markVariantNamed(name: string): MarkVariant | undefined {
  return markVariants.find((variant) => variant === name);
}
