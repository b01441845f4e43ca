import { cssColor } from "../../../../core/glass/glass_theme";
import type { FillSignAppearance } from "../../../../services/fill_sign_appearance_service";

/**
 * The preview of a draft signature field in the chosen look: the background fill at its alpha,
 * a 1-wide border only when a border colour is chosen, radius 8, and the placeholder label.
 */
export function FillSignPreviewField({
  appearance,
  label,
}: {
  readonly appearance: FillSignAppearance;
  readonly label: string;
}) {
  const { borderColor, backgroundColor } = appearance;
  const fill =
    backgroundColor === undefined
      ? "transparent"
      : `rgba(${(backgroundColor >>> 16) & 0xff}, ${(backgroundColor >>> 8) & 0xff}, ${backgroundColor & 0xff}, ${appearance.backgroundAlpha})`;
  return (
    <div
      role="img"
      aria-label={label}
      data-testid="fill-sign-preview"
      style={{
        boxSizing: "border-box",
        height: 70,
        width: "100%",
        borderRadius: 8,
        background: fill,
        border: borderColor === undefined ? "none" : `1px solid ${cssColor(borderColor)}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: cssColor(0xff8e8e93),
        fontSize: 16,
        forcedColorAdjust: "none",
      }}
    >
      {label}
    </div>
  );
}
