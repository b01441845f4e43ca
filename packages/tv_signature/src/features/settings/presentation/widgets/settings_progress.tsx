/*
 * Shows a spinning ring for work of unknown length: the progressbar role is given without a
 * current value.
 */
import { cssColor } from "../../../../core/glass/glass_theme";
import { useAppGlassReduceMotion } from "../../../../core/design_system/app_glass_scope";
import { useSettingsColors } from "./settings_colors";

const spinnerCss = `
@keyframes tv-settings-spin { to { transform: rotate(360deg); } }
.tv-settings-progress { animation: tv-settings-spin 0.9s linear infinite; }
.tv-settings-progress[data-static="true"] { animation: none; }
`;

/** A centred circular progress indicator; it stands still under reduced motion. */
export function SettingsProgress({ testId }: { readonly testId?: string }) {
  const colors = useSettingsColors();
  const still = useAppGlassReduceMotion();
  // The ring is in the divider colour with its top side in the secondary text colour, and that
  // contrast makes the turning visible. React writes the data-static boolean as "true" or "false",
  // which the style rule matches to stop the animation. With border-box the 36 px include the 4 px
  // border.
  return (
    <div
      role="progressbar"
      aria-busy="true"
      data-testid={testId}
      style={{ display: "flex", justifyContent: "center", padding: 8 }}
    >
      <style>{spinnerCss}</style>
      <div
        className="tv-settings-progress"
        data-static={still}
        style={{
          width: 36,
          height: 36,
          boxSizing: "border-box",
          borderRadius: "50%",
          border: `4px solid ${cssColor(colors.divider)}`,
          borderTopColor: cssColor(colors.secondaryText),
        }}
      />
    </div>
  );
}
