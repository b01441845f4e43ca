/*
 * Renders a borderless button whose label takes the theme's primary colour.
 */
import { cssColor } from "../../../../core/glass/glass_theme";
import { useTheme } from "../../../../core/theme/theme_scope";

/** A plain text button in the theme's primary colour (retry links and the like). */
export function SettingsTextButton({
  label,
  onPressed,
  testId,
}: {
  readonly label: string;
  readonly onPressed: () => void;
  readonly testId?: string;
}) {
  const { colorScheme } = useTheme();
  // The size and weight must follow font: inherit, because that shorthand would reset them if it
  // came later. The explicit button type keeps a click from submitting an enclosing form.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPressed}
      style={{
        border: "none",
        background: "transparent",
        color: cssColor(colorScheme.primary),
        font: "inherit",
        fontSize: 15,
        fontWeight: 600,
        padding: "10px 12px",
        minHeight: 40,
        borderRadius: 20,
        cursor: "pointer",
      }}
    >
      {label}
    </button>
  );
}
