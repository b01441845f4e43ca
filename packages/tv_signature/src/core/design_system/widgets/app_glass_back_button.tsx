import { GlassIconButton } from "../../glass/glass_icon_button";
import { useTheme } from "../../theme/theme_scope";
import { AppGlassColors, AppGlassSpecs } from "../app_glass_specs";
import { assetUrl } from "./asset_icon";

export const backIconAsset = "assets/app/icons/common_back.svg";

/**
 * Always the kit's 44 px glass icon button with the back arrow; it does not consult the glass
 * mode, and under high contrast or reduced transparency the kit draws its own opaque form.
 */
export function AppGlassBackButton({
  onPressed,
  semanticLabel,
}: {
  readonly onPressed?: () => void;
  readonly semanticLabel: string;
}) {
  const { brightness } = useTheme();
  return (
    <GlassIconButton
      brightness={brightness}
      size={44}
      iconSrc={assetUrl(backIconAsset)}
      iconColor={AppGlassColors.text(brightness)}
      settings={AppGlassSpecs.settingsFor(brightness, "neutral")}
      glowColor={brightness === "dark" ? 0x12ffffff : 0x1affffff}
      onPressed={onPressed}
      semanticLabel={semanticLabel}
    />
  );
}
