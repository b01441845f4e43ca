/*
 * Renders a round button whose surface is either an opaque reduced disc or glass with an inner
 * glow, chosen on each render from the accessibility flags. The glass form also asks the
 * surrounding backdrop group whether to drop its own blur. Pointer events drive a pressed state
 * that only dims the glass form, while the click handler alone decides whether the button counts
 * as enabled.
 */
import { useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import { useAccessibilityFlags } from "./accessibility_settings";
import type { Brightness } from "./glass_kit";
import { GlassRenderQuality } from "./glass_material_settings";
import type { GlassMaterialSettings } from "./glass_material_settings";
import { useSharedBackdrop } from "./glass_backdrop_group";
import { glassStyle, withoutBackdrop } from "./glass_style";
import { cssColor } from "./glass_theme";

// The kit's own reduced form: an opaque disc with a hairline, in the kit's palette.
const reducedFill: Record<Brightness, number> = { dark: 0xff1c1c1e, light: 0xffffffff };
const reducedHairline: Record<Brightness, number> = { dark: 0xff38383a, light: 0xffe6e6e6 };

/**
 * The kit's filled circular glass icon button. It follows the kit's accessibility settings on its
 * own: under high contrast or reduced transparency it is an opaque disc with a hairline.
 */
export function GlassIconButton({
  brightness,
  settings,
  glowColor,
  iconSrc,
  icon,
  iconColor,
  size = 44,
  iconSize = 24,
  onPressed,
  semanticLabel,
}: {
  readonly brightness: Brightness;
  readonly settings: GlassMaterialSettings;
  readonly glowColor: number;
  /** An image tinted with `iconColor` (source-in) through a CSS mask. */
  readonly iconSrc?: string;
  /**
   * Drawn only when `iconSrc` is missing or empty; otherwise the masked image takes its place.
   */
  readonly icon?: ReactNode;
  readonly iconColor: number;
  readonly size?: number;
  readonly iconSize?: number;
  /**
   * Leaving this out disables the button: no click handler, half opacity and `aria-disabled`.
   */
  readonly onPressed?: () => void;
  readonly semanticLabel: string;
}) {
  const flags = useAccessibilityFlags();
  const reduced = flags.highContrast || flags.reducedTransparency;
  // Read on every render, even when the reduced form ignores it, because hooks such as the
  // `useState` below must not depend on a condition.
  const shared = useSharedBackdrop();
  const [pressed, setPressed] = useState(false);
  const enabled = onPressed !== undefined;
  // The reduced hairline lies inside the given size through `border-box`, so a 44px disc keeps
  // 42px within its border.
  const surface: CSSProperties = reduced
    ? {
        background: cssColor(reducedFill[brightness]),
        border: `1px solid ${cssColor(reducedHairline[brightness])}`,
        backdropFilter: "none",
        WebkitBackdropFilter: "none",
        borderRadius: "50%",
        boxSizing: "border-box",
      }
    : glassDisc(settings, glowColor, shared);
  // `aria-disabled` is used rather than `disabled`, so the button stays focusable and its label
  // can still be reached. The release handlers are not guarded by `enabled`, so a press ends even
  // if the button is disabled midway. In the style, `border: "none"` comes before the surface so
  // that the reduced hairline can override it.
  return (
    <button
      type="button"
      className="tv-glass-icon-button"
      data-glass-form={reduced ? "reduced" : "glass"}
      aria-label={semanticLabel}
      aria-disabled={enabled ? undefined : true}
      onClick={enabled ? onPressed : undefined}
      onPointerDown={() => enabled && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      style={{
        border: "none",
        ...surface,
        width: size,
        height: size,
        padding: 0,
        margin: 0,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: enabled ? "pointer" : "default",
        forcedColorAdjust: "none",
        outlineOffset: 2,
        filter: pressed && !reduced ? "brightness(0.92)" : undefined,
        opacity: enabled ? 1 : 0.5,
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: iconSize,
          height: iconSize,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          color: cssColor(iconColor),
          ...(iconSrc
            ? {
                backgroundColor: cssColor(iconColor),
                maskImage: `url("${iconSrc}")`,
                WebkitMaskImage: `url("${iconSrc}")`,
                maskSize: "contain",
                maskRepeat: "no-repeat",
                maskPosition: "center",
              }
            : undefined),
        }}
      >
        {iconSrc ? null : icon}
      </span>
    </button>
  );
}

/**
 * Builds the circular glass style and adds the glow to its shadows, leaving out the backdrop blur
 * on a shared band.
 */
function glassDisc(
  settings: GlassMaterialSettings,
  glowColor: number,
  shared: boolean,
): CSSProperties {
  const own = glassStyle(settings, GlassRenderQuality.premium, { kind: "circle" });
  const base = shared ? withoutBackdrop(own) : own;
  // The glow's blur radius scales with intensity: 0.5 gives 6px and 1 gives 12px.
  const glow = `inset 0 0 ${Math.round(12 * settings.glowIntensity)}px ${cssColor(glowColor)}`;
  // `none` cannot stand in a shadow list; joined with the glow it would make the whole declaration
  // invalid, so the glow replaces it.
  const shadows = base.boxShadow === "none" ? glow : `${String(base.boxShadow)}, ${glow}`;
  return { ...(base as CSSProperties), boxShadow: shadows };
}
